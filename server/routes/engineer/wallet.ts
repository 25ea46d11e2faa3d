/*
 * Registers the wallet endpoints an engineer's app calls: totals, income and withdrawal listings,
 * the withdrawal accounts, and the withdrawal application itself. Each handler takes the
 * engineer's id from the authenticated account, calls one method of services.wallet with it, and
 * wraps the result in the success envelope. The account form is described once in accountFields
 * and turned into the service's input by accountInput, so adding and updating stay alike. Reading
 * endpoints declare the shape of their reply; the changes answer null, except addCashAccount,
 * which answers the id from the service.
 */
import { success } from '../../http/envelope';
import { optional, param } from '../../http/endpoint';
import type { CashAccountInput } from '../../services/wallet/walletService';
import { pageParams, type ControllerRoutes } from '../controller';
import { shape } from '../../http/replyShape';
import { cashAccount } from '../replyRecords';

/**
 * Spread into both the add and the update endpoint, so a changed limit applies to both. A name or
 * bank_name that is left out arrives as an empty text.
 */
const accountFields = {
  name: optional(param.text(100), ''),
  phone: param.text(20),
  account: param.text(100),
  bank_name: optional(param.text(100), ''),
  code: param.text(10),
};

/**
 * Copies the five fields by name, so the ids and the account_type that share the parsed input stay
 * out of the object given to the service. It is also the place where bank_name becomes bankName.
 */
const accountInput = (input: { name: string; phone: string; account: string; bank_name: string; code: string }): CashAccountInput => ({
  name: input.name,
  phone: input.phone,
  account: input.account,
  bankName: input.bank_name,
  code: input.code,
});

/** Income, withdrawal records, withdrawal accounts and applications: always the token's own. */
export const walletRoutes: ControllerRoutes = (endpoint, services) => {
  endpoint({
    method: 'GET',
    action: 'getRecordData',
    reply: shape.object({ month: shape.text, today: shape.text }),
    access: 'engineer',
    params: { engineer_id: param.id() },
    async handle({ account }) {
      return success(await services.wallet.summary(account.id), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'pagingCashRecord',
    reply: shape.page(shape.object({ id: shape.int, mold: shape.int, contribute: shape.text, head_img_url: shape.text, money: shape.text, add_time: shape.text })),
    access: 'engineer',
    params: { engineer_id: param.id(), mold: optional(param.text(2), ''), ...pageParams },
    async handle({ account, input, completeAddresses }) {
      // The cast only satisfies the compiler: at run time any text of up to two characters can
      // arrive. '3' gives 3, while '', '5' and '01' give undefined.
      const mold = ({ '1': 1, '2': 2, '3': 3, '4': 4 } as const)[input.mold as '1'];
      // An empty mold means no filter and goes on to the service as undefined. An unknown one such
      // as '5' must stop here, since it is undefined too and would otherwise list the incomes of
      // every mold.
      if (input.mold !== '' && mold === undefined) return success({ dataList: [], pageInfo: { all_pages: 0 } }, '获取成功');
      return success(completeAddresses(await services.wallet.incomes(account.id, mold, input)), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'pagingCashApply',
    reply: shape.page(shape.object({ id: shape.int, add_time: shape.text, account_type: shape.int, account: shape.text, name: shape.text, bank_name: shape.text, money: shape.text, is_check: shape.int, cash_static: shape.int })),
    access: 'engineer',
    params: { engineer_id: param.id(), ...pageParams },
    async handle({ account, input }) {
      return success(await services.wallet.applications(account.id, input), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'getEngineerAccount',
    reply: shape.list(cashAccount),
    access: 'engineer',
    params: { engineer_id: param.id(), account_type: param.oneOf(1, 2) },
    async handle({ account, input }) {
      return success(await services.wallet.accounts(account.id, input.account_type), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'getAccountInfo',
    reply: cashAccount,
    access: 'engineer',
    params: { aid: param.id() },
    async handle({ account, input }) {
      // The account id goes along with aid, so the service can tell whose record is being asked
      // for. The update and delete handlers do the same.
      return success(await services.wallet.account(account.id, input.aid), '获取成功');
    },
  });

  endpoint({
    method: 'POST',
    action: 'addCashAccount',
    once: true,
    access: 'engineer',
    params: { engineer_id: param.id(), engineer_name: optional(param.text(100), ''), account_type: param.oneOf(1, 2), ...accountFields },
    async handle({ account, input }) {
      // The account type travels as its own argument because accountInput leaves it out. The
      // update form has no account_type, so an edit cannot pass a new one.
      const id = await services.wallet.addAccount(account.id, input.account_type, accountInput(input));
      return success(id, '添加成功');
    },
  });

  endpoint({
    method: 'POST',
    action: 'updateCashAccount',
    access: 'engineer',
    params: { aid: param.id(), ...accountFields },
    async handle({ account, input }) {
      await services.wallet.updateAccount(account.id, input.aid, accountInput(input));
      return success(null, '修改成功');
    },
  });

  endpoint({
    method: 'POST',
    action: 'deleteCashAccount',
    access: 'engineer',
    params: { aid: param.id() },
    async handle({ account, input }) {
      await services.wallet.deleteAccount(account.id, input.aid);
      return success(null, '删除成功');
    },
  });

  // The app sends it as a GET; a POST does the same.
  for (const method of ['GET', 'POST'] as const) {
    endpoint({
      method,
      action: 'cashApply',
      once: true,
      access: 'engineer',
      params: { engineer_id: param.id(), account_id: param.id(), money: param.text(30), model: param.oneOf(0, 1) },
      async handle({ account, input }) {
        // The amount stays text and only its length is limited here, so reading it as money and
        // comparing it with the balance are not done at this level.
        await services.wallet.apply(account.id, input.account_id, input.money, input.model);
        return success(null, '提现申请已提交');
      },
    });
  }
};
