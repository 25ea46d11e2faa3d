/*
 * Registers the endpoints for an engineer's delivery addresses: listing, reading, adding,
 * changing, choosing the default and deleting. Handlers pass the authenticated account's id first
 * and the address id, where there is one, second, so ownership can be settled in
 * services.addresses. The add and update endpoints share one set of field rules.
 */
import { forbiddenAccount, success } from '../../http/envelope';
import { optional, param, type Param } from '../../http/endpoint';
import type { ControllerRoutes } from '../controller';
import { shape } from '../../http/replyShape';
import { deliveryAddress } from '../replyRecords';

/**
 * Builds a required number parameter whose bounds are inclusive. With a limit of 90 both -90 and
 * 90 pass and 90.5 is refused; zero is an ordinary value.
 */
const coordinate = (limit: number): Param<number> => ({ schema: { type: 'number', minimum: -limit, maximum: limit }, required: true });

/**
 * is_default is left out on purpose of sharing: only the insert form adds it, so an update cannot
 * carry it, and an existing address becomes the default through setDefaultAddress.
 */
const addressFields = {
  call_name: param.text(100),
  phone: param.text(30),
  address: param.text(300),
  detail: param.text(300),
  latitude: coordinate(90),
  longitude: coordinate(180),
};

/** The engineer's delivery addresses. */
export const addressRoutes: ControllerRoutes = (endpoint, services) => {
  // This one names the engineer as `id`; it must be the token's account like engineer_id.
  endpoint({
    method: 'GET',
    action: 'getAddressList',
    reply: shape.list(deliveryAddress),
    access: 'engineer',
    params: { id: param.id() },
    async handle({ account, input }) {
      // The check runs before the service is called, so a foreign id gets an error and not the
      // caller's own list.
      if (input.id !== account.id) throw forbiddenAccount();
      return success(await services.addresses.list(account.id), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'getAddressById',
    reply: deliveryAddress,
    access: 'engineer',
    params: { id: param.id() },
    async handle({ account, input }) {
      return success(await services.addresses.byId(account.id, input.id), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'getEngineerAddress',
    reply: deliveryAddress,
    access: 'engineer',
    params: { engineer_id: param.id() },
    async handle({ account }) {
      return success(await services.addresses.current(account.id), '获取成功');
    },
  });

  endpoint({
    method: 'POST',
    action: 'insertAddress',
    once: true,
    access: 'engineer',
    params: { engineer_id: param.id(), ...addressFields, is_default: optional(param.matching('^[01]?$', 1), '') },
    async handle({ account, input }) {
      // The pattern admits '', '0' and '1', and only '1' gives true. A form without is_default
      // gets '' and so adds an ordinary address.
      await services.addresses.insert(account.id, input, input.is_default === '1');
      return success(null, '添加成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'updateAddress',
    access: 'engineer',
    params: { id: param.id(), ...addressFields },
    async handle({ account, input }) {
      // The parsed input still holds id beside the address fields; the separate second argument is
      // what names the address to change.
      await services.addresses.update(account.id, input.id, input);
      return success(null, '修改成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'setDefaultAddress',
    access: 'engineer',
    params: { id: param.id(), engineer_id: param.id() },
    async handle({ account, input }) {
      await services.addresses.setDefault(account.id, input.id);
      return success(null, '设置成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'deleteAddress',
    access: 'engineer',
    params: { id: param.id() },
    async handle({ account, input }) {
      await services.addresses.remove(account.id, input.id);
      return success(null, '删除成功');
    },
  });
};
