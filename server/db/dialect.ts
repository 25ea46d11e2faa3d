import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  OperationNodeTransformer,
  PostgresAdapter,
  sql,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

/** The two databases the server runs on: the embedded file, or one PostgreSQL for several processes. */
export type DialectName = 'sqlite' | 'postgres';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Whether a database URL names PostgreSQL (anything else is refused where it is read). */
export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//i.test(url);

/** A write refused because a row with the same unique key is there already. */
export function isUniqueViolation(error: unknown): boolean {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  return code.startsWith('SQLITE_CONSTRAINT_UNIQUE') || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * SQLite's column types as PostgreSQL should hold them: SQLite's integer is 64 bits and its
 * real a double, and an AUTOINCREMENT key (never reused) is an identity column.
 */
class PostgresColumns extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    if (node.dataType === 'integer') return DataTypeNode.create('bigint');
    if (node.dataType === 'real') return DataTypeNode.create('double precision');
    return super.transformDataType(node);
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    if (!column.autoIncrement) return column;
    return ColumnDefinitionNode.cloneWith(column, { autoIncrement: false, generated: GeneratedNode.create({ byDefault: true, identity: true }) });
  }
}

/** The migrations' column types for PostgreSQL (see PostgresColumns). */
export class PostgresColumnsPlugin implements KyselyPlugin {
  private readonly transformer = new PostgresColumns();
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(node);
  }
  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}

/** The end of a CREATE TABLE for a table keyed by its primary key alone (a tally). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const keyedByPrimaryKey = (db: Kysely<any>) => (dialectOf(db) === 'sqlite' ? sql`without rowid` : sql``);

/** A trigger run after each row an insert, update or delete touches. */
export interface RowTrigger {
  name: string;
  table: string;
  event: 'insert' | 'update' | 'delete';
  /** For an update: only when one of these columns is set. */
  of?: readonly string[];
  /** SQL over `new.` and `old.`: the rows it is false for do nothing. */
  when?: string;
  /** Statements over `new.` and `old.`, each ending in a semicolon. */
  body: string;
}

/** Creates a row trigger: SQLite's own form, or a PostgreSQL trigger function of the same name. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function createRowTrigger(db: Kysely<any>, trigger: RowTrigger): Promise<void> {
  const { name, table, event, of, when, body } = trigger;
  const fires = `after ${event}${of ? ` of ${of.join(', ')}` : ''} on ${table}`;
  if (dialectOf(db) === 'sqlite') {
    await sql.raw(`create trigger ${name} ${fires}${when ? ` when ${when}` : ''} begin ${body} end`).execute(db);
    return;
  }
  await sql.raw(`create or replace function ${name}() returns trigger language plpgsql as $$ begin ${body} return null; end $$`).execute(db);
  await sql.raw(`create trigger ${name} ${fires} for each row${when ? ` when (${when})` : ''} execute function ${name}()`).execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function dropRowTrigger(db: Kysely<any>, name: string, table: string): Promise<void> {
  if (dialectOf(db) === 'sqlite') {
    await sql.raw(`drop trigger ${name}`).execute(db);
    return;
  }
  await sql.raw(`drop trigger ${name} on ${table}`).execute(db);
  await sql.raw(`drop function ${name}()`).execute(db);
}

/**
 * The whole number a text column holds from a 1-based position on: its leading digits there,
 * as SQLite's cast reads them (null where none). PostgreSQL's cast would refuse the text.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function leadingInteger(db: Kysely<any>, column: string, from: number) {
  return dialectOf(db) === 'postgres'
    ? sql<number | null>`cast(nullif(substring(substr(${sql.ref(column)}, ${from}) from '^[0-9]+'), '') as bigint)`
    : sql<number | null>`cast(substr(${sql.ref(column)}, ${from}) as integer)`;
}

/** The tables of the database's own schema, the migrations' bookkeeping left out. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function schemaTables(db: Kysely<any>): Promise<string[]> {
  const { rows } =
    dialectOf(db) === 'sqlite'
      ? await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(db)
      : await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema() order by tablename`.execute(db);
  return rows.map((row) => row.name).filter((name) => !name.startsWith('kysely_'));
}
