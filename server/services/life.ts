import type { Kysely, Selectable, Transaction, Updateable } from 'kysely';
import { compiledList } from '../db/compiled';
import type { Database } from '../db/schema';
import { isoNow, type ServiceContext } from './context';
import { Refusal, RefusalCode } from './refusal';

/** One move of a life: who may make it, where it starts, where it ends, and what it is called in refusals. */
export interface Move<Actor extends string = string> {
  actor: Actor;
  from: readonly number[];
  to: number;
  /** What the move does, for refusals ("不能开始服务") and the platform tool's output. */
  verb: string;
}

/**
 * Who makes a move. An account that holds rows (the engineer, the manager) sees only its own;
 * the platform and the payment notify see every row.
 */
export type Mover<Actor extends string> = { actor: Actor; accountId?: number };

type Column = string;
type Condition = readonly [Column, '=' | '<>' | '<=' | 'is', unknown];
type Row = Record<string, unknown>;
// The engine serves every life's table, so its queries are built on the table's name.
type AnyDb = Kysely<any>;
type Trx = Transaction<Database> | Kysely<Database>;

/** How a life keeps its state in its table: one column by default, or a mapping of several. */
export interface StateColumns {
  read(row: Row): number;
  /** The conditions under which a row stands in the state. */
  where(state: number): readonly Condition[];
  set(state: number): Row;
}

const singleColumn = (column: Column): StateColumns => ({
  read: (row) => Number(row[column]),
  where: () => [],
  set: (state) => ({ [column]: state }),
});

export interface LifeDefinition<Table extends keyof Database, Actor extends string, Moves extends Record<string, Move<NoInfer<Actor>>>> {
  table: Table;
  moves: Moves;
  /** What each state is called in refusals. */
  names: Record<number, string>;
  notFound: string;
  /** What a row is called in refusals ("该订单当前状态为…"). */
  noun: string;
  /** The refusal of a move the row's state does not allow, when it is not the usual one. */
  wrongState?: (stateName: string, verb: string) => string;
  /** Every actor of the life, with the column that holds its account where it owns rows (null: it sees every row). */
  owners: Record<Actor, Column | null>;
  /** Rows an owning actor never sees (e.g. a project still being prepared). */
  hiddenFromOwners?: readonly Condition[];
  state?: StateColumns;
  /** The one column that holds the state, when it is not `state`. */
  stateColumn?: Column;
  /** The column a move stamps with its time, when it is not `updated_at`. */
  stamp?: Column;
}

export interface MoveOptions<Table extends keyof Database> {
  /** Extra column changes made with the move. */
  changes?: Updateable<Database[Table]>;
  /** Extra conditions the row must meet; when it stands right but fails them, it counts as unknown. */
  where?: readonly Condition[];
  /** The mover takes a row no one owns yet (a grab) instead of moving one of its own. */
  claim?: true;
}

/**
 * A table-driven state machine: every move is one conditional update on (id, state[, owner]),
 * so two requests or two processes racing for it cannot both win, and a move by an actor it
 * does not belong to is refused before it touches the row.
 */
export class Life<Table extends keyof Database, Actor extends string, Moves extends Record<string, Move<NoInfer<Actor>>>> {
  readonly moves: Moves;
  private readonly state: StateColumns;
  private readonly finders = new Map<string, ReturnType<typeof compiledList<unknown>>>();

  constructor(private readonly definition: LifeDefinition<Table, Actor, Moves>) {
    this.moves = definition.moves;
    this.state = definition.state ?? singleColumn(definition.stateColumn ?? 'state');
  }

  stateName(state: number): string {
    return this.definition.names[state] ?? String(state);
  }

  wrongState(state: number, verb: string): string {
    const name = this.stateName(state);
    return this.definition.wrongState?.(name, verb) ?? `该${this.definition.noun}当前状态为“${name}”，不能${verb}`;
  }

  /** Refuses unless the row stands in one of the states; the verb says what was refused. */
  requireState(row: object, from: readonly number[], verb: string): void {
    const state = this.state.read(row as Row);
    if (!from.includes(state)) throw new Refusal(this.wrongState(state, verb));
  }

  /** Refuses unless the row stands where the move starts. */
  check(row: object, move: Move<Actor>): void {
    this.requireState(row, move.from, move.verb);
  }

  /** The row as the mover sees it; another owner's row is as unknown as a missing one. */
  async find(trx: Trx, id: number, by: Mover<Actor>, where: readonly Condition[] = []): Promise<Selectable<Database[Table]>> {
    const conditions = [...this.scope(by), ...where];
    const [row] = await this.finder(conditions)(trx, [id, ...conditions.map(([, , value]) => value)]);
    if (!row) throw new Refusal(this.definition.notFound);
    return row as Selectable<Database[Table]>;
  }

  /** The compiled read of a row under conditions of these columns and operators (the code has a few such shapes). */
  private finder(conditions: readonly Condition[]) {
    const shape = conditions.map(([column, op]) => `${column} ${op}`).join(', ');
    let read = this.finders.get(shape);
    if (!read) {
      const table = this.definition.table;
      read = compiledList(conditions.length + 1, (db, [id, ...values]) =>
        conditions.reduce((query, [column, op], i) => query.where(column, op, values[i]), (db as AnyDb).selectFrom(table).selectAll().where('id', '=', id)),
      );
      this.finders.set(shape, read);
    }
    return read;
  }

  /** Makes the move when the row stands where it starts (and is the mover's); gives the moved row, or nothing. */
  async tryMove(ctx: ServiceContext, trx: Trx, id: number, move: Move<Actor>, by: Mover<Actor>, options: MoveOptions<Table> = {}): Promise<Selectable<Database[Table]> | undefined> {
    this.checkActor(move, by);
    let update = (trx as AnyDb)
      .updateTable(this.definition.table as string)
      .set({ ...options.changes, ...(options.claim ? this.claimedBy(by) : {}), ...this.state.set(move.to), [this.definition.stamp ?? 'updated_at']: isoNow(ctx) })
      .where('id', '=', id);
    update = this.inStates(update, move.from);
    const owner = options.claim ? this.unowned(by) : this.ownerScope(by);
    for (const [column, op, value] of [...owner, ...(options.where ?? [])]) update = update.where(column, op, value);
    return (await update.returningAll().executeTakeFirst()) as Selectable<Database[Table]> | undefined;
  }

  /**
   * Makes the move; refuses with the reason when the row is unknown (or not the mover's) or
   * does not stand where the move starts. Gives the moved row.
   */
  async applyMove(ctx: ServiceContext, trx: Trx, id: number, move: Move<Actor>, by: Mover<Actor>, options: MoveOptions<Table> = {}): Promise<Selectable<Database[Table]>> {
    const moved = await this.tryMove(ctx, trx, id, move, by, options);
    if (moved) return moved;
    this.check(await this.find(trx, id, by, options.where), move);
    throw new Refusal(this.definition.notFound);
  }

  private checkActor(move: Move<Actor>, by: Mover<Actor>): void {
    const owned = this.definition.owners[by.actor] !== null;
    if (move.actor !== by.actor || owned !== (by.accountId !== undefined)) {
      throw new Refusal(`不能${move.verb}`, RefusalCode.forbidden);
    }
  }

  private ownerScope(by: Mover<Actor>): Condition[] {
    const column = this.definition.owners[by.actor];
    return column === null || by.accountId === undefined ? [] : [[column, '=', by.accountId]];
  }

  private claimedBy(by: Mover<Actor>): Row {
    return { [this.ownerColumn(by)]: by.accountId };
  }

  private unowned(by: Mover<Actor>): Condition[] {
    return [[this.ownerColumn(by), 'is', null]];
  }

  private ownerColumn(by: Mover<Actor>): Column {
    const column = this.definition.owners[by.actor];
    if (column === null) throw new Error(`${by.actor} owns no rows to claim`);
    return column;
  }

  private scope(by: Mover<Actor>): Condition[] {
    const own = this.ownerScope(by);
    return own.length > 0 ? [...own, ...(this.definition.hiddenFromOwners ?? [])] : own;
  }

  private inStates<Q extends { where: (...args: any[]) => Q }>(query: Q, states: readonly number[]): Q {
    if (this.definition.state === undefined) return query.where(this.definition.stateColumn ?? 'state', 'in', [...states]);
    if (states.length !== 1) throw new Error('a move over several columns starts from one state');
    return this.definition.state.where(states[0]).reduce((q, [column, op, value]) => q.where(column, op, value), query);
  }
}
