/*
 * Compiles serializers from reply shapes and compares what they write with JSON.stringify,
 * character for character. Payloads go through `compile`, which wraps a data shape in the envelope
 * and builds the serializer for one made-up route. With checking off, the tests see the raw output
 * and compare it themselves. With checking on, the serializer makes that comparison and throws an
 * error naming GET /list.
 */
import { describe, expect, it } from 'vitest';
import { envelopeShape, replySerializerCompiler, shape } from './replyShape';

/**
 * `property` gets the type pair array and null and keeps its `items`, so a filled list, null and a
 * missing field can all be written.
 */
const row = shape.object({ id: shape.int, name: shape.text, property: shape.nullable(shape.list(shape.object({ name: shape.text, value: shape.text }))) });
/**
 * The cast lets a plain object stand for Fastify's route argument; the compiler reads only
 * `schema`, `url` and `method` from it.
 */
const compile = (check: boolean, data = shape.page(row)) =>
  replySerializerCompiler(check)({ schema: envelopeShape(data), url: '/list', method: 'GET', httpStatus: '200' } as never);

describe('the compiled reply serializer', () => {
  // The first two payloads have errorCode 0 and exactly the three envelope keys, so the compiled
  // serializer writes them. The refusal (errorCode 1) and the success with a fourth key, `token`,
  // fall back to JSON.stringify.
  it.each([
    ['a page of rows', { errorCode: 0, errorInfo: '获取成功', data: { dataList: [{ id: 1, name: '铜管 "A"\n', property: [{ name: '颜色', value: '白' }] }], pageInfo: { all_pages: 1 } } }],
    ['a row whose nullable field is null, and one without it', { errorCode: 0, errorInfo: '获取成功', data: { dataList: [{ id: 2, name: '', property: null }, { id: 3, name: 'x' }], pageInfo: { all_pages: 0 } } }],
    ['a refusal with its own data and fields', { errorCode: 1, errorInfo: '请先登录', data: { reason: 'x' }, extra: [1] }],
    ['a success carrying a field beside the envelope', { errorCode: 0, errorInfo: '操作成功', data: null, token: 't' }],
  ])('writes %s exactly as JSON.stringify does', (_case, payload) => {
    expect(compile(false)(payload)).toBe(JSON.stringify(payload));
  });

  // Each payload is a plain success, so the compiled path is taken and the shape changes the text:
  // `stock` is dropped, and 42 comes out in quotes.
  it.each([
    ['a field the shape leaves out', { dataList: [{ id: 1, name: 'a', stock: 3 }], pageInfo: { all_pages: 1 } }],
    ['a number where the shape says text', { dataList: [{ id: 1, name: 42 }], pageInfo: { all_pages: 1 } }],
    ['null where the shape does not allow it', { dataList: [{ id: 1, name: null }], pageInfo: { all_pages: 1 } }],
  ])('refuses, when checking, a reply its shape writes otherwise: %s', (_case, data) => {
    const payload = { errorCode: 0, errorInfo: '获取成功', data };
    // Shows that the texts really differ, so the error expected next comes from the comparison.
    expect(compile(false)(payload)).not.toBe(JSON.stringify(payload));
    expect(() => compile(true)(payload)).toThrow(/reply shape of GET \/list/);
  });
});

describe('a shape of records of two kinds', () => {
  // `address` is text here and a record in `order`, so choosing the wrong kind for a row would
  // change the output.
  const project = shape.object({ id: shape.int, levelList: shape.list(shape.object({ name: shape.text })), address: shape.text });
  // The union gives integer and string, and nullable adds null: `oid` may be 5, an empty text or
  // null.
  const order = shape.object({ id: shape.int, address: shape.object({ address: shape.text }), oid: shape.nullable(shape.union(shape.int, shape.text)) });
  const twoKinds = shape.page(shape.either('levelList', project, order));
  const written = (data: unknown, check = false) => compile(check, twoKinds)({ errorCode: 0, errorInfo: '获取成功', data });

  // The choice rests on `levelList` being present, not on its content, so the empty list in the
  // last case still selects `project`.
  it.each([
    ['rows of both kinds in one list', [{ id: 1, address: { address: '文三路' }, oid: 5 }, { id: 2, levelList: [{ name: '高级' }], address: '西湖区' }]],
    ['an id or its empty text, or null', [{ id: 3, address: { address: '' }, oid: '' }, { id: 4, address: { address: 'x' }, oid: null }]],
    ['a row of the first kind with an empty list of its own', [{ id: 5, levelList: [], address: '' }]],
  ])('writes %s exactly as JSON.stringify does', (_case, dataList) => {
    const data = { dataList, pageInfo: { all_pages: 1 } };
    expect(written(data)).toBe(JSON.stringify({ errorCode: 0, errorInfo: '获取成功', data }));
  });

  // `levelList` selects `project`, which has no `oid`; the 7 is dropped and the comparison throws.
  it('refuses, when checking, a row of the first kind carrying a field only the second has', () => {
    const data = { dataList: [{ id: 6, levelList: [], address: '', oid: 7 }], pageInfo: { all_pages: 1 } };
    expect(() => written(data, true)).toThrow(/reply shape of GET \/list/);
  });
});

describe('a shape with fields of its own beside the data', () => {
  // `sum` travels with the data shape under a symbol key until envelopeShape lifts it out beside
  // `data`, making four expected envelope keys.
  const lines = shape.withEnvelope(shape.list(shape.object({ name: shape.text })), { sum: shape.text });
  const written = (payload: unknown, check = false) => compile(check, lines)(payload);

  // Only the first payload has exactly those four keys and is compiled; `ticket` makes five, and
  // the refusal has errorCode 1.
  it.each([
    ['a success with its total', { errorCode: 0, errorInfo: '获取成功', data: [{ name: '阀门' }], sum: '12.50' }],
    ['a success with a field the shape does not name', { errorCode: 0, errorInfo: '获取成功', data: [], sum: '0.00', ticket: 't' }],
    ['a refusal without the total', { errorCode: 1, errorInfo: '库存不足', data: null }],
  ])('writes %s exactly as JSON.stringify does', (_case, payload) => {
    expect(written(payload)).toBe(JSON.stringify(payload));
  });

  it('writes the field by its shape: a total of another type is refused when checking', () => {
    // All four keys are present, so the compiled path runs and writes 12.5 as a quoted text.
    const payload = { errorCode: 0, errorInfo: '获取成功', data: [], sum: 12.5 };
    expect(written(payload)).not.toBe(JSON.stringify(payload));
    expect(() => written(payload, true)).toThrow(/reply shape of GET \/list/);
  });
});

describe('an endpoint that declares no reply shape', () => {
  // `shape.any` has no keys, which the checking serializer takes as no declared shape.
  const unshaped = (payload: unknown) => compile(true, shape.any)(payload);

  it.each([
    ['nothing', null],
    ['a text', 'uploads/2026/a.png'],
    ['a number', 12],
  ])('may answer with %s', (_case, data) => {
    const payload = { errorCode: 0, errorInfo: '操作成功', data };
    expect(unshaped(payload)).toBe(JSON.stringify(payload));
  });

  // A list is also of type object in JavaScript, so one test catches both, before anything is
  // serialized.
  it.each([
    ['a record', { id: 1 }],
    ['a list', [{ id: 1 }]],
  ])('is refused, when checking, for answering with %s', (_case, data) => {
    expect(() => unshaped({ errorCode: 0, errorInfo: '获取成功', data })).toThrow(/GET \/list answers with a record or a list but declares no reply shape/);
  });

  // The undeclared-shape error applies to plain successes; errorCode 1 skips it even though `data`
  // is a record.
  it('may refuse with data of its own', () => {
    const payload = { errorCode: 1, errorInfo: '请先完善个人资料', data: { id: 3 }, ticket: 't' };
    expect(unshaped(payload)).toBe(JSON.stringify(payload));
  });
});
