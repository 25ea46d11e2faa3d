/*
 * Builds the list of read requests that the benchmark measures. For each endpoint, candidate ids
 * are taken from the database file and tried one after another through the caller's `ask`; the
 * first path it accepts is kept, and an endpoint with no accepted path goes by name into
 * `unmeasured`. The tries run in sequence, so the result follows the order of the calls below. The
 * database is only read, and is closed even if a request throws.
 */
import BetterSqlite3 from 'better-sqlite3';

// Every GET of the API that changes nothing, with arguments that make it answer with data:
// the ids come from the seeded database (the first that the endpoint answers for).

export interface ReadEndpoint {
  /**
   * Also the key by which the caller picks endpoints, so it has to be unique: the two store
   * endpoints that share a name with an engineer one carry "(store)".
   */
  name: string;
  /** Path and query below /api/home/. */
  path: string;
  /**
   * Whose login the request is sent with; null sends it without one.
   */
  token: 'engineer' | 'manager' | null;
}

/**
 * Resolves to true when the endpoint answered with data. The caller's version also records the
 * reply, so a try is more than a test.
 */
type Ask = (path: string, token: ReadEndpoint['token']) => Promise<boolean>;

/**
 * `engineerId` and `managerId` must belong to the accounts behind the two tokens, since they go
 * into the query strings.
 */
export async function readEndpoints(dbFile: string, engineerId: number, managerId: number, ask: Ask): Promise<{ endpoints: ReadEndpoint[]; unmeasured: string[] }> {
  const db = new BetterSqlite3(dbFile, { readonly: true, fileMustExist: true });
  // `pluck` yields the first column alone. At most 20 ids are kept, which bounds the requests
  // spent on an endpoint that refuses them all.
  const ids = (sql: string, ...args: unknown[]): number[] => {
    try {
      return (db.prepare(sql).pluck().all(...args) as number[]).slice(0, 20);
    } catch {
      // A query that fails counts as one without rows: its endpoint ends up in `unmeasured` and
      // the others are still collected.
      return [];
    }
  };
  const endpoints: ReadEndpoint[] = [];
  const unmeasured: string[] = [];
  // Null candidates mean that the path needs no id: one try is made with 0, which the path
  // function ignores. An empty list is different: nothing is tried and the name is reported as
  // unmeasured.
  const add = async (name: string, token: ReadEndpoint['token'], candidates: number[] | null, path: (id: number) => string) => {
    for (const id of candidates ?? [0]) {
      if (await ask(path(id), token)) {
        endpoints.push({ name, path: path(id), token });
        // Stops at the first hit, so an endpoint is listed once. With ids 4, 7 and 9 where 4 is
        // refused, 7 is kept and 9 is never asked.
        return;
      }
    }
    unmeasured.push(name);
  };
  const e = engineerId;
  const page = 'pageIndex=1&pageSize=10';
  try {
    await add('getConfig', null, null, () => 'Engineer/getConfig');
    await add('getNoticeList', null, null, () => 'Engineer/getNoticeList');
    await add('getCity', null, null, () => 'Engineer/getCity');
    await add('getLastDays', null, null, () => 'User/getLastDays');
    await add('getEngineerInfo', 'engineer', null, () => `Engineer/getEngineerInfo?engineer_id=${e}`);
    await add('getSignRecord', 'engineer', null, () => `Engineer/getSignRecord?engineer_id=${e}`);
    await add('pagingRobOrder', 'engineer', null, () => `Engineer/pagingRobOrder?orderType=1&engineer_id=${e}&star=5&${page}`);
    await add('pagingEngineerOrder', 'engineer', null, () => `Engineer/pagingEngineerOrder?orderType=1&state=&engineer_id=${e}&${page}`);
    await add('getOrderInfo', 'engineer', ids('select id from service_order where engineer_id = ? order by id', e), (id) => `Engineer/getOrderInfo?oid=${id}`);
    await add('getCommentInfo', 'engineer', ids('select service_order_id from review order by id'), (id) => `Engineer/getCommentInfo?oid=${id}`);
    await add('getMessageData', 'engineer', null, () => `Engineer/getMessageData?engineer_id=${e}`);
    await add('pagingMessage', 'engineer', null, () => `Engineer/pagingMessage?type=1&engineer_id=${e}&${page}`);
    // Messages without an engineer are candidates as well as this engineer's own.
    await add('getMessageDetail', 'engineer', ids('select id from message where engineer_id = ? or engineer_id is null order by id', e), (id) => `Engineer/getMessageDetail?engineer_id=${e}&mid=${id}`);
    await add('getQuestionCategory', 'engineer', null, () => 'Engineer/getQuestionCategory');
    await add('pagingQuestion', 'engineer', null, () => `Engineer/pagingQuestion?keywords=&cid=&${page}`);
    await add('getQuestionInfo', 'engineer', ids('select id from question order by id'), (id) => `Engineer/getQuestionInfo?id=${id}`);
    await add('pagingNotice', 'engineer', null, () => `Engineer/pagingNotice?${page}`);
    await add('getNoticeInfo', 'engineer', ids('select id from notice order by id'), (id) => `Engineer/getNoticeInfo?id=${id}`);
    await add('getSlideList', 'engineer', null, () => 'Engineer/getSlideList?type=business');
    await add('pagingBusiness', 'engineer', null, () => `Engineer/pagingBusiness?${page}`);
    await add('getBusinessInfo', 'engineer', ids('select id from business order by id'), (id) => `Engineer/getBusinessInfo?id=${id}`);
    await add('pagingSign', 'engineer', null, () => `Engineer/pagingSign?state=1&engineer_id=${e}&${page}`);
    await add('getEngineerTeam', 'engineer', null, () => `Engineer/getEngineerTeam?engineer_id=${e}`);
    await add('pagingManagerOrder', 'manager', null, () => `Engineer/pagingManagerOrder?state=&manager_id=${managerId}&${page}`);
    await add('getSubpackageInfo', 'manager', ids('select id from project order by id'), (id) => `Engineer/getSubpackageInfo?sid=${id}`);
    await add('getFamilyList', 'manager', ids('select id from project order by id'), (id) => `Engineer/getFamilyList?sid=${id}`);
    // Household ids are tried before flow ids; each query is cut to 20 by itself, so up to 40
    // tries are possible.
    await add('getSubpackageFlow', 'manager', [...ids('select id from project_household order by id'), ...ids('select id from household_flow order by id')], (id) => `Engineer/getSubpackageFlow?fid=${id}`);
    await add('getSubpackageOrder', 'engineer', ids('select id from project_order where engineer_id = ? order by id', e), (id) => `Engineer/getSubpackageOrder?oid=${id}`);
    await add('getRecordData', 'engineer', null, () => `Engineer/getRecordData?engineer_id=${e}`);
    await add('pagingCashRecord', 'engineer', null, () => `Engineer/pagingCashRecord?engineer_id=${e}&mold=&${page}`);
    await add('pagingCashApply', 'engineer', null, () => `Engineer/pagingCashApply?engineer_id=${e}&${page}`);
    await add('getEngineerAccount', 'engineer', null, () => `Engineer/getEngineerAccount?engineer_id=${e}&account_type=1`);
    await add('getAccountInfo', 'engineer', ids('select id from cash_account where engineer_id = ? order by id', e), (id) => `Engineer/getAccountInfo?aid=${id}`);
    await add('getAddressList', 'engineer', null, () => `Store/getAddressList?id=${e}`);
    await add('getAddressById', 'engineer', ids('select id from store_address where engineer_id = ? order by id', e), (id) => `Store/getAddressById?id=${id}`);
    await add('getEngineerAddress', 'engineer', null, () => `Store/getEngineerAddress?engineer_id=${e}`);
    await add('getCategoryList', 'engineer', null, () => 'Store/getCategoryList');
    // The ids are those of categories that hold goods. One may occur several times, which costs a
    // repeated request only while it is refused.
    await add('pagingGoods', 'engineer', ids('select category_id from store_goods order by id'), (id) => `Store/pagingGoods?cid=${id}&engineer_id=${e}&${page}`);
    await add('getGoodsInfo', 'engineer', ids('select id from store_goods order by id'), (id) => `Store/getGoodsInfo?id=${id}`);
    await add('getPropertyGroup', 'engineer', ids('select goods_id from store_property_group order by id'), (id) => `Store/getPropertyGroup?gid=${id}&bid=`);
    await add('getCartList', 'engineer', null, () => `Store/getCartList?engineer_id=${e}`);
    // The three lists run in parallel: one goods id, one count and one property id of 0.
    await add('getConfrimOderData', 'engineer', ids('select id from store_goods order by id'), (id) => `Store/getConfrimOderData?gids=${id}&counts=1&gpids=0`);
    await add('pagingOrder (store)', 'engineer', null, () => `Store/pagingOrder?state=&engineer_id=${e}&${page}`);
    await add('getOrderInfo (store)', 'engineer', ids('select id from store_order where engineer_id = ? order by id', e), (id) => `Store/getOrderInfo?oid=${id}`);
    await add('getOrderCount', 'engineer', null, () => `Store/getOrderCount?engineer_id=${e}`);
  } finally {
    // Reached too when `ask` rejects, for example because the server has gone.
    db.close();
  }
  return { endpoints, unmeasured };
}
