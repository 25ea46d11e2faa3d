/*
 * Maps the HTTP actions of an engineer's account to calls of the profile service and wraps the
 * results in the common reply envelope. Public actions carry their proof with them, a texted code
 * or a ticket in the bearer header, while actions with engineer access work on the account of the
 * login. The rules on codes, passwords and profiles lie in the service, so the handlers check only
 * the purpose of a code, the caller and the form of an upload. The invitation page is the
 * exception to the envelope and is sent as HTML.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refusal, success, forbiddenAccount, unauthorized } from '../../http/envelope';
import { RefusalCode } from '../../services/refusal';
import { bearerToken, optional, param } from '../../http/endpoint';
import type { ProfileService } from '../../services/account/profileService';
import type { ControllerRoutes } from '../controller';
import { invitePage } from './invitePage';
import { shape } from '../../http/replyShape';

const CODE_PURPOSES = ['register', 'reset', 'phone', 'account'] as const;

/** Verification codes, registration, password reset, the phone move, profile completion, the team. */
export const profileRoutes: ControllerRoutes = (endpoint, services) => {
  endpoint({
    method: 'POST',
    action: 'sendCode',
    access: 'public',
    params: { phone: param.text(20), purpose: optional(param.text(20), '') },
    async handle({ input, request }) {
      // An empty purpose and an unknown one both end up undefined here, which is why the next line
      // looks at the input again: an empty text goes on as a code without a purpose, while 'login'
      // is refused.
      const purpose = input.purpose === '' ? undefined : CODE_PURPOSES.find((name) => name === input.purpose);
      if (input.purpose !== '' && !purpose) throw new Refusal('验证码用途不正确');
      // Codes for a logged-in engineer's own changes are sent only to a logged-in engineer.
      const asker = purpose === 'phone' || purpose === 'account' ? await services.accounts.authenticate(bearerToken(request)) : null;
      // This covers both a missing login, where asker is null, and a login of another role, such
      // as a manager.
      if ((purpose === 'phone' || purpose === 'account') && asker?.role !== 1) throw unauthorized();
      // The asker goes along because a code for a phone move may be sent only to the phone that
      // account has now. It is null for the other purposes.
      await services.profiles.sendCode(input.phone, purpose, request.ip, asker);
      return success(null, '发送成功');
    },
  });

  endpoint({
    method: 'POST',
    action: 'registerEngineer',
    reply: shape.withEnvelope(shape.int, { ticket: shape.text }),
    access: 'public',
    params: {
      phone: param.text(20),
      password: param.text(200),
      code: param.text(10),
      inviter_id: optional(param.id()),
    },
    // The reply has the new id as its data and the ticket beside it, not inside it. The declared
    // reply shape says the same, so the two have to change together.
    async handle({ input, request }) {
      const { id, ticket } = await services.profiles.register(
        { phone: input.phone, password: input.password, code: input.code, inviterId: input.inviter_id },
        request.ip,
      );
      // The ticket lets the new engineer complete the profile before the first login.
      return { ...success(id, '注册成功'), ticket };
    },
  });

  endpoint({
    method: 'POST',
    action: 'editPassword',
    access: 'public',
    params: { phone: param.text(20), password: param.text(200), code: param.text(10) },
    async handle({ input, request }) {
      await services.profiles.resetPassword(input, request.ip);
      return success(null, '修改成功');
    },
  });

  endpoint({
    method: 'POST',
    action: 'resetAccount',
    access: 'engineer',
    params: { engineer_id: param.id(), phone: param.text(20), password: param.text(200), code: param.text(10) },
    // The phone is changed for the account of the login. The engineer_id from the input is not
    // passed on.
    async handle({ account, input }) {
      await services.profiles.changePhone(account.id, { phone: input.phone, password: input.password, code: input.code });
      return success(null, '手机号修改成功，请使用新手机号重新登录');
    },
  });

  endpoint({
    method: 'GET',
    action: 'getCity',
    reply: shape.list(shape.object({ id: shape.int, city: shape.text })),
    access: 'public',
    params: {},
    async handle() {
      return success(await services.profiles.cities(), '获取成功');
    },
  });

  // Only with the ticket of the login (or registration) reply, for that engineer only.
  endpoint({
    method: 'POST',
    action: 'completeEngineer',
    access: 'public',
    params: {
      engineer_id: param.id(),
      head_img: optional(param.text(300), ''),
      name: param.text(100),
      service: param.text(500),
      join_year: param.int(1000, 9999),
      id_card: param.text(30),
      card_img: optional(param.text(1000), ''),
      case_list: optional(param.text(5000), '[]'),
      cert_list: optional(param.text(5000), '[]'),
      city_id: param.id(),
      city: optional(param.text(50), ''),
    },
    // The bearer token is the ticket here, as an engineer with an incomplete profile cannot log in
    // yet. The service gets it together with the engineer's id and has to match the two. The
    // picture lists are handed over as the JSON text they came in.
    async handle({ input, request }) {
      await services.profiles.complete(bearerToken(request), {
        engineerId: input.engineer_id,
        headImg: input.head_img,
        name: input.name,
        service: input.service,
        joinYear: input.join_year,
        idCard: input.id_card,
        cardImg: input.card_img,
        caseList: input.case_list,
        certList: input.cert_list,
        cityId: input.city_id,
      });
      return success(null, '资料提交成功，请登录');
    },
  });

  endpoint({
    method: 'GET',
    action: 'getEngineerTeam',
    reply: shape.list(shape.object({ id: shape.int, name: shape.text, phone: shape.text, head_img: shape.text, add_time: shape.text })),
    access: 'engineer',
    params: { engineer_id: param.id() },
    async handle({ account }) {
      return success(await services.profiles.team(account.id), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'invite',
    access: 'public',
    params: { engineer_id: optional(param.text(20), '') },
    async handle({ input, reply }) {
      // The id is taken as text so that a broken link still gets a page. Only 1 to 10 digits
      // without a leading zero count: 42 becomes 42, while abc, 0, 007 and an empty text become 0,
      // which skips the lookup and shows the page without an inviter.
      const id = /^[1-9]\d{0,9}$/.test(input.engineer_id) ? Number(input.engineer_id) : 0;
      const inviter = id ? await services.profiles.inviter(id) : null;
      return sendHtml(reply, invitePage(inviter)) as never;
    },
  });
};

function sendHtml(reply: FastifyReply, html: string) {
  // The policy starts from nothing and opens single kinds of content, so an inline script or style
  // on the page would not work. The page carries an engineer's name, and no-store keeps it out of
  // caches.
  return reply
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'")
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .send(html);
}

/** The head picture: one file in "file", with `engineer_id` (the token's own) before it. */
async function receiveHead(profiles: ProfileService, accountId: number, request: FastifyRequest, reply: FastifyReply) {
  // This must come before request.file(), which throws on a body that is not multipart and would
  // end in the less exact message below.
  if (!request.isMultipart()) throw new Refusal('请以表单文件（multipart/form-data）上传图片', RefusalCode.unsupportedMedia);
  let part;
  try {
    part = await request.file();
  } catch (error) {
    // A refusal raised while reading keeps its own message. Other errors of the parser are turned
    // into one about the format.
    if (error instanceof Refusal) throw error;
    throw new Refusal('上传内容格式不正确');
  }
  if (!part || part.fieldname !== 'file') {
    // The body may not have been read to its end, so the connection is closed instead of being
    // kept for another request.
    reply.header('connection', 'close');
    throw new Refusal('请选择要上传的图片');
  }
  const field = part.fields.engineer_id as { value?: unknown } | undefined;
  // A form value arrives as text, so both sides are compared as text: '7' matches account 7. The
  // id serves only as a check, and the picture goes to accountId whether the field was sent or
  // not.
  if (field && String(field.value) !== String(accountId)) {
    reply.header('connection', 'close');
    throw forbiddenAccount();
  }
  try {
    // The await is needed: returning the bare promise would let a failure pass by the catch below,
    // and the connection would not be marked for closing.
    return await profiles.changeHead(accountId, part.file);
  } catch (error) {
    reply.header('connection', 'close');
    throw error;
  }
}

/** Uploads of the account flow, registered where multipart bodies are parsed. */
export const profileUploadRoutes: ControllerRoutes = (endpoint, services) => {
  endpoint({
    method: 'POST',
    action: 'changeUserHead',
    access: 'engineer',
    params: {},
    async handle({ account, request, reply }) {
      return success(await receiveHead(services.profiles, account.id, request, reply), '修改成功');
    },
  });
};
