import fastJsonStringify from 'fast-json-stringify';
import type { FastifySerializerCompiler } from 'fastify';

/**
 * The shape of an endpoint's `data`, declared beside the endpoint: a JSON schema from which
 * Fastify's serializer (fast-json-stringify) is compiled once, writing the reply several times
 * faster than JSON.stringify. A field may be left out of a record (it is then not written);
 * a field that may be null says so.
 */
export type ReplyShape = Record<string, unknown>;

/** Where a data shape carries the fields its envelope adds beside the data. */
const ENVELOPE_FIELDS = Symbol('fields beside the data');

const object = (properties: Record<string, ReplyShape>): ReplyShape => ({ type: 'object', properties });

const typesOf = (of: ReplyShape): string[] => [of.type as string | string[]].flat();

export const shape = {
  int: { type: 'integer' } as ReplyShape,
  number: { type: 'number' } as ReplyShape,
  text: { type: 'string' } as ReplyShape,
  /** Anything, written as JSON.stringify writes it. */
  any: {} as ReplyShape,
  nullable: (of: ReplyShape): ReplyShape => ({ ...of, type: [...typesOf(of), 'null'] }),
  /** A value of one of several plain types (an id, or an empty text where there is none). */
  union: (...of: ReplyShape[]): ReplyShape => ({ type: of.flatMap(typesOf) }),
  object,
  list: (item: ReplyShape): ReplyShape => ({ type: 'array', items: item }),
  /**
   * A record of one of two kinds (the rows of a list that mixes them), told apart by a field
   * only the first kind carries: only that field's presence is checked.
   */
  either: (field: string, carrying: ReplyShape, others: ReplyShape): ReplyShape => ({
    if: { type: 'object', required: [field] },
    then: carrying,
    else: others,
  }),
  /** The data of a reply whose envelope carries fields of its own beside it (a total, a ticket). */
  withEnvelope: (data: ReplyShape, fields: Record<string, ReplyShape>): ReplyShape => ({ ...data, [ENVELOPE_FIELDS]: fields }),
  /** One page of a paged list, with what the list adds beside its rows. */
  page: (row: ReplyShape, beside: Record<string, ReplyShape> = {}): ReplyShape =>
    object({ dataList: { type: 'array', items: row }, pageInfo: object({ all_pages: { type: 'integer' } }), ...beside }),
};

/** The reply of every endpoint: the envelope around its data. */
export const envelopeShape = (data: ReplyShape = shape.any): ReplyShape => {
  const { [ENVELOPE_FIELDS]: fields, ...dataShape } = data as ReplyShape & { [ENVELOPE_FIELDS]?: Record<string, ReplyShape> };
  return object({ errorCode: shape.int, errorInfo: shape.text, data: dataShape, ...fields });
};

type Serialize = (payload: unknown) => string;

/** A success envelope with exactly the envelope's fields: the only payload the compiled serializer writes. */
const successWith =
  (fields: readonly string[]) =>
  (payload: unknown): boolean => {
    const envelope = payload as { errorCode?: unknown } | null;
    if (envelope === null || typeof envelope !== 'object' || envelope.errorCode !== 0) return false;
    let keys = 0;
    for (const key in envelope) if (!fields.includes(key)) return false;
    else keys += 1;
    return keys === fields.length;
  };

const serializers = new Map<string, Serialize>();

/** Each distinct shape compiled once per process (the tests start hundreds of servers). */
function compiledOnce(schema: ReplyShape): Serialize {
  const key = JSON.stringify(schema);
  let compiled = serializers.get(key);
  if (!compiled) serializers.set(key, (compiled = fastJsonStringify(schema as unknown as Parameters<typeof fastJsonStringify>[0])));
  return compiled;
}

/**
 * Fastify's serializer compiler for the API: a success envelope is written by the serializer
 * compiled from its route's shape; anything else (a refusal, with its own data and fields)
 * by JSON.stringify. With `check` on (the tests), every reply is also written by
 * JSON.stringify and a difference is an error naming the route: a shape that drops a field,
 * or writes a value otherwise, fails the test that meets it. So is a record or a list answered
 * by an endpoint that declares no shape for it.
 */
export function replySerializerCompiler(check: boolean): FastifySerializerCompiler<ReplyShape> {
  return ({ schema, url, method }) => {
    const compiled = compiledOnce(schema);
    const properties = (schema.properties ?? {}) as Record<string, ReplyShape>;
    const isPlainSuccess = successWith(Object.keys(properties));
    const serialize: Serialize = (payload) => (isPlainSuccess(payload) ? compiled(payload) : JSON.stringify(payload));
    if (!check) return serialize;
    const shaped = Object.keys(properties.data ?? {}).length > 0;
    return (payload: unknown) => {
      const data = (payload as { data?: unknown } | null)?.data;
      if (!shaped && isPlainSuccess(payload) && data !== null && typeof data === 'object') {
        throw new Error(`${method} ${url} answers with a record or a list but declares no reply shape for it`);
      }
      const written = serialize(payload);
      const plain = JSON.stringify(payload);
      if (written !== plain) throw new Error(`the reply shape of ${method} ${url} writes ${written} where the reply is ${plain}`);
      return written;
    };
  };
}
