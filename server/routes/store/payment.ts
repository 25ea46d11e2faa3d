import type { FastifyPluginAsync } from 'fastify';
import { success, type Envelope } from '../../http/envelope';
import { param } from '../../http/endpoint';
import type { Services } from '../../services';
import type { PaySandbox } from '../../services/store/pay/sandbox';
import { NOTIFY_PATHS } from '../../services/store/pay/providers';
import { PAY_REFUSED } from '../../services/store/paymentService';
import { Refusal } from '../../services/refusal';
import { controller, type ControllerRoutes } from '../controller';
import { shape } from '../../http/replyShape';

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

/** The WeChat payment script, one directory above the API base. */
export const wechatScriptRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  await app.register(controller(wechatScript), { prefix: '/extend/pay/request', services });
};

/** Largest notify body either provider sends. */
const NOTIFY_MAX_BYTES = 64 * 1024;

/**
 * The providers' notifies (the addresses registered with each): no login, the provider's
 * signature is what counts; each is answered in its provider's own form.
 */
export const notifyRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  await app.register(async (notify) => {
    // Signatures cover the exact bytes: the body is kept as it came.
    notify.removeAllContentTypeParsers();
    notify.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_MAX_BYTES }, (_request, body, done) => done(null, body));
    for (const [provider, url] of Object.entries(NOTIFY_PATHS)) {
      notify.post(url, async (request, reply) => {
        const headers: Record<string, string | undefined> = {};
        for (const [name, value] of Object.entries(request.headers)) headers[name.toLowerCase()] = Array.isArray(value) ? value[0] : value;
        const answer = await services.payments.notifyOverHttp(provider, { headers, body: typeof request.body === 'string' ? request.body : '' });
        return reply.status(answer.status).type(answer.contentType).send(answer.body);
      });
    }
  });
};

const sandbox =
  (gateway: PaySandbox): ControllerRoutes =>
  (endpoint, services) => {
    // Plays the phone's payment service: the provider takes the parameters, then notifies.
    endpoint({
      method: 'POST',
      action: 'pay',
      reply: shape.object({ oid: shape.int, order_num: shape.text }),
      access: 'public',
      params: { provider: param.text(10), payload: param.text(4000) },
      async handle({ input }) {
        const provider = input.provider.trim();
        if (provider !== 'wechat' && provider !== 'alipay') throw new Refusal(PAY_REFUSED.unknownProvider);
        const notify = gateway.confirm(provider, input.payload);
        if (!notify) throw new Refusal(PAY_REFUSED.badSignature);
        const paid = await services.payments.notify(provider, notify);
        return success({ oid: paid.oid, order_num: paid.order_num }, paid.repeated ? '订单已支付' : '支付成功');
      },
    });
  };

/** The payment sheet of the browser shell: the sandbox in the place of the phone's payment service. */
export const sandboxRoutes: FastifyPluginAsync<{ services: Services; sandbox: PaySandbox }> = async (app, { services, sandbox: gateway }) => {
  await app.register(controller(sandbox(gateway)), { prefix: '/sandbox', services });
};
