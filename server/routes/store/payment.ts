import type { FastifyPluginAsync } from 'fastify';
import { success, type Envelope } from '../../http/envelope';
import { param } from '../../http/endpoint';
import type { Services } from '../../services';
import { controller, type ControllerRoutes } from '../controller';

const wechatScript: ControllerRoutes = (endpoint, services) => {
  // The WeChat Pay parameters are a bare record, not an envelope; a refusal is an envelope.
  endpoint({
    method: 'GET',
    action: 'StorePay.php',
    access: 'engineer',
    params: { oid: param.id() },
    async handle({ account, input }) {
      return (await services.payments.prepare(account.id, input.oid, 'wechat')) as unknown as Envelope;
    },
  });
};

const sandbox: ControllerRoutes = (endpoint, services) => {
  // Plays the provider's notify: no login, the signature is what counts.
  endpoint({
    method: 'POST',
    action: 'pay',
    access: 'public',
    params: { provider: param.text(10), payload: param.text(4000) },
    async handle({ input }) {
      const paid = await services.payments.notify(input.provider.trim(), input.payload);
      return success({ oid: paid.oid, order_num: paid.order_num }, paid.repeated ? '订单已支付' : '支付成功');
    },
  });
};

/** What lives beside the API base: the WeChat payment script and the payment sandbox. */
export const sandboxRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  await app.register(controller(wechatScript), { prefix: '/extend/pay/request', services });
  await app.register(controller(sandbox), { prefix: '/sandbox', services });
};
