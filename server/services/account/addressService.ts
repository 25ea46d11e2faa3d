/*
 * Keeps each engineer's delivery addresses in `store_address` and shapes the rows for pages. Input
 * is checked by `clean` before a transaction opens, and changes to existing rows first go through
 * `find`, which matches id and engineer together. The default is a flag on the rows themselves, so
 * inserting, choosing and removing each move it within one transaction, while `update` leaves it
 * alone.
 */
import type { Transaction } from 'kysely';
import type { Database, StoreAddressTable } from '../../db/schema';
import type { Selectable } from 'kysely';
import { compiledQuery } from '../../db/compiled';
import { Refusal } from '../refusal';
import { isoNow, type ServiceContext } from '../context';

export const ADDRESS_NOT_FOUND = '地址不存在';
export const NO_ADDRESS = '暂无收货地址';

export interface AddressInput {
  call_name: string;
  phone: string;
  /** Place name chosen on the map. */
  address: string;
  detail: string;
  latitude: number;
  longitude: number;
}

type Trx = Transaction<Database>;

/** The record as pages read it: place and detail inside `address`. */
export function addressRecord(row: Selectable<StoreAddressTable>) {
  return {
    id: row.id,
    call_name: row.call_name,
    phone: row.phone,
    is_default: row.is_default,
    latitude: row.latitude,
    longitude: row.longitude,
    address: { city: row.city, detail: row.detail },
  };
}

/**
 * Turns the input into column values, with `address` going to `city`. The first fault found is the
 * one refused: phone and coordinates come before the texts, which are checked only as the result
 * is built.
 */
function clean(input: AddressInput) {
  const text = (value: string, label: string, max: number) => {
    const result = value.trim();
    if (result === '') throw new Refusal('请完善信息！');
    // The length is taken after trimming, so 30 characters with spaces around them still pass as a
    // name.
    if (result.length > max) throw new Refusal(`${label}不能超过${max}个字`);
    return result;
  };
  const phone = input.phone.trim();
  // Any 11 digits, as the page checks: a landline with its area code is a phone too.
  if (!/^[0-9]{11}$/.test(phone)) throw new Refusal('手机号格式错误');
  // NaN needs its own check, because every comparison with it is false and `> 90` would let it
  // through. The bounds themselves, 90 and -90, are accepted.
  if (!Number.isFinite(input.latitude) || Math.abs(input.latitude) > 90) throw new Refusal('纬度应在 -90 到 90 之间');
  if (!Number.isFinite(input.longitude) || Math.abs(input.longitude) > 180) throw new Refusal('经度应在 -180 到 180 之间');
  return {
    call_name: text(input.call_name, '收件人', 30),
    phone,
    city: text(input.address, '收货地址', 100),
    detail: text(input.detail, '详细地址', 100),
    latitude: input.latitude,
    longitude: input.longitude,
  };
}

/**
 * The default comes first, then the others from the highest id down.
 */
const addressesOf = compiledQuery((db, engineerId: number) =>
  db.selectFrom('store_address').selectAll().where('engineer_id', '=', engineerId).orderBy('is_default', 'desc').orderBy('id', 'desc'),
);

const defaultAddress = compiledQuery((db, engineerId: number) =>
  db.selectFrom('store_address').selectAll().where('engineer_id', '=', engineerId).where('is_default', '=', 1).limit(1),
);

const ownAddress = compiledQuery((db, engineerId: number, id: number) =>
  db.selectFrom('store_address').selectAll().where('id', '=', id).where('engineer_id', '=', engineerId),
);

/** The engineer's delivery addresses; exactly one of them is the default whenever there is one. */
export class AddressService {
  constructor(private readonly ctx: ServiceContext) {}

  async list(engineerId: number) {
    return (await addressesOf(this.ctx.db, engineerId)).map(addressRecord);
  }

  async byId(engineerId: number, id: number) {
    return addressRecord(await this.find(this.ctx.db, engineerId, id));
  }

  /** The address an order goes to: the default one. */
  async current(engineerId: number) {
    // No other address stands in when no row carries the flag.
    const [row] = await defaultAddress(this.ctx.db, engineerId);
    if (!row) throw new Refusal(NO_ADDRESS);
    return addressRecord(row);
  }

  /** The engineer's first address is the default whatever was asked. */
  async insert(engineerId: number, input: AddressInput, makeDefault: boolean): Promise<number> {
    const fields = clean(input);
    return this.ctx.db.transaction().execute(async (trx) => {
      const count = await trx.selectFrom('store_address').select((eb) => eb.fn.countAll<number>().as('n')).where('engineer_id', '=', engineerId).executeTakeFirstOrThrow();
      // With 49 stored, one more is accepted; with 50 it is refused. `Number` also covers drivers
      // that return a count as text.
      if (Number(count.n) >= 50) throw new Refusal('最多保存50个收货地址');
      const isDefault = makeDefault || Number(count.n) === 0;
      // The old default loses its flag before the new row goes in, or two rows would carry it.
      if (isDefault) await trx.updateTable('store_address').set({ is_default: 0 }).where('engineer_id', '=', engineerId).execute();
      const { id } = await trx
        .insertInto('store_address')
        .values({ ...fields, engineer_id: engineerId, is_default: isDefault ? 1 : 0, created_at: isoNow(this.ctx) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    });
  }

  async update(engineerId: number, id: number, input: AddressInput): Promise<void> {
    const fields = clean(input);
    await this.ctx.db.transaction().execute(async (trx) => {
      // Without this look-up, an id of another engineer would match no row in the update and still
      // appear to succeed.
      await this.find(trx, engineerId, id);
      await trx.updateTable('store_address').set(fields).where('id', '=', id).where('engineer_id', '=', engineerId).execute();
    });
  }

  async setDefault(engineerId: number, id: number): Promise<void> {
    await this.ctx.db.transaction().execute(async (trx) => {
      // The look-up must come before the flags are cleared: an unknown id would otherwise leave
      // the engineer with no default at all.
      await this.find(trx, engineerId, id);
      await trx.updateTable('store_address').set({ is_default: 0 }).where('engineer_id', '=', engineerId).execute();
      await trx.updateTable('store_address').set({ is_default: 1 }).where('id', '=', id).execute();
    });
  }

  /** Deleting the default hands it to the newest address left. Orders keep their own copy of the address. */
  async remove(engineerId: number, id: number): Promise<void> {
    await this.ctx.db.transaction().execute(async (trx) => {
      // Read before the delete, because the row's flag decides whether a successor is needed.
      const row = await this.find(trx, engineerId, id);
      await trx.deleteFrom('store_address').where('id', '=', id).execute();
      if (row.is_default !== 1) return;
      // Newest means the highest id: of 3, 5 and 8 with 5 the default, removing 5 passes the flag
      // to 8. When none is left there is nothing to flag.
      const next = await trx
        .selectFrom('store_address')
        .select('id')
        .where('engineer_id', '=', engineerId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (next) await trx.updateTable('store_address').set({ is_default: 1 }).where('id', '=', next.id).execute();
    });
  }

  /**
   * Accepts the plain database or an open transaction; methods that write pass their transaction,
   * so that a refusal here ends it with nothing changed.
   */
  async find(db: Trx | ServiceContext['db'], engineerId: number, id: number) {
    const [row] = await ownAddress(db, engineerId, id);
    if (!row) throw new Refusal(ADDRESS_NOT_FOUND);
    return row;
  }
}
