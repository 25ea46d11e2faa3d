/*
 * Registers the account endpoints: engineer login, the engineer's own profile, and the engineer
 * and manager logouts. Each handler hands the work to services.accounts and wraps the result in
 * the reply envelope. Only login works from typed credentials; the others act on the account
 * passed to the handler, not on the id in the request parameters.
 */
import { envelope, ErrorCode, success } from '../../http/envelope';
import { param } from '../../http/endpoint';
import type { ControllerRoutes } from '../controller';
import { ProfileReviewRefusals } from '../../services/account/profileReviewLife';
import { shape } from '../../http/replyShape';

/** The stored login the app keeps: the account and its token. */
const loginRecord = shape.object({
  id: shape.int,
  role: shape.int,
  name: shape.text,
  username: shape.text,
  phone: shape.text,
  star: shape.int,
  head_img: shape.text,
  level_name: shape.text,
  invite_code: shape.text,
  token: shape.text,
});

/**
 * Counts and the star are integers here, while the four fee fields go out as text.
 */
const engineerRecord = shape.object({
  id: shape.int,
  name: shape.text,
  head_img: shape.text,
  level_name: shape.text,
  star: shape.int,
  invite_code: shape.text,
  age: shape.int,
  join: shape.int,
  total_count: shape.int,
  phone: shape.text,
  total_fee: shape.text,
  withdraw_fee: shape.text,
  freeze_fee: shape.text,
  my_fee: shape.text,
});

export const accountRoutes: ControllerRoutes = (endpoint, services) => {
  endpoint({
    method: 'POST',
    action: 'engineerLogin',
    reply: loginRecord,
    access: 'public',
    params: { account: param.text(100), password: param.text(200) },
    async handle({ input, request }) {
      const outcome = await services.accounts.login(input.account, input.password, request.ip);
      // An incomplete profile gets no login record, only the account id and a ticket. The ticket
      // is passed beside the data, so clients read it at the top level of the reply body. A null
      // refusal gives the general prompt; otherwise the text is built from the refusal.
      if (outcome.kind === 'profileIncomplete') {
        const info = outcome.refusal === null ? '请先完善个人资料' : ProfileReviewRefusals.refused(outcome.refusal);
        return envelope(ErrorCode.profileIncomplete, info, { id: outcome.id }, { ticket: outcome.ticket });
      }
      return success(outcome.record, '登录成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'getEngineerInfo',
    reply: engineerRecord,
    access: 'engineer',
    params: { engineer_id: param.id() },
    async handle({ account }) {
      return success(await services.accounts.engineerInfo(account.id), '获取成功');
    },
  });

  // A logout never leaves anyone stuck: without a valid token there is nothing to end.
  endpoint({
    method: 'GET',
    action: 'logOut',
    access: 'engineer',
    tokenOptional: true,
    params: { engineer_id: param.id() },
    async handle({ account }) {
      if (account) await services.accounts.logout(account.id);
      return success(null, '退出成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'managerLogout',
    access: 'manager',
    tokenOptional: true,
    params: { manager_id: param.id() },
    async handle({ account }) {
      // Managers end their login through the same service call as engineers; only the access role
      // and the parameter name differ.
      if (account) await services.accounts.logout(account.id);
      return success(null, '退出成功');
    },
  });
};
