import type { Static, TObject, TProperties, TSchema } from '@sinclair/typebox';

import { T } from './t.ts';

/**
 * Who may call: `required` only a signed-in user; `optional` visitors too, a sign that does not
 * hold counting as none; `whenPresent` visitors too, but a sign that is sent must hold; `none`
 * reads no sign.
 */
export type SignRule = 'required' | 'optional' | 'whenPresent' | 'none';

export type HttpMethod = 'GET' | 'POST';

/**
 * One HTTP endpoint of the API: its path, method, sign rule, what it accepts and what it answers.
 * The service registers its route from this entry and the client calls through it.
 */
export interface Endpoint<
  M extends HttpMethod = HttpMethod,
  B extends TSchema = TSchema,
  R extends TProperties = TProperties,
> {
  readonly method: M;
  readonly path: string;
  readonly sign: SignRule;
  /** The JSON body of a POST, or the query of a GET; each field may carry its Chinese `errmsg`. */
  readonly body: B;
  /** The reply's own fields, beside the envelope's `errcode` and `errmsg`. */
  readonly reply: TObject<R>;
  /** The `api.vn` header the call carries, for endpoints that refuse older clients. */
  readonly apiVersion?: number;
  /** A multipart form instead of a JSON body. */
  readonly multipart?: true;
}

export type AnyEndpoint = Endpoint<HttpMethod, TSchema, TProperties>;

/** What the caller sends. */
export type BodyOf<E extends AnyEndpoint> = Static<E['body']>;
/** The reply fields the service builds (the envelope is added around them). */
export type ReplyOf<E extends AnyEndpoint> = Static<E['reply']>;
/**
 * A reply as the client reads it: only the contract's field names, each value still unchecked, so
 * every field is read leniently (a missing or odd value becomes the record's default).
 */
export type ReplyFields<E extends AnyEndpoint> = {
  readonly [K in keyof ReplyOf<E>]?: unknown;
};

export function endpoint<M extends HttpMethod, B extends TSchema, R extends TProperties>(
  entry: Endpoint<M, B, R>,
): Endpoint<M, B, R> {
  return entry;
}

/** Refusals the body schemas fall back to when a failing field has no `errmsg` of its own. */
export const badBodyMessage = '请求格式错误';

/** A JSON object body; fields are checked in the order they are listed. */
export function body<P extends TProperties>(properties: P) {
  return T.Object(properties);
}

/**
 * A field that the schema lets through as anything and the handler reads itself (uids come as
 * JSON integers or decimal texts). `T` is what the client sends; the field may be left out.
 */
export function lenient<T>(options: { errmsg?: string } = {}) {
  return T.Optional(T.Unsafe<T>({ ...options }));
}

/** A reply object: exactly these fields, so a field the service adds by mistake fails its test. */
export function reply<P extends TProperties>(properties: P) {
  return T.Object(properties, { additionalProperties: false });
}

/** The whole success envelope of an entry, as the service's serializer and tests use it. */
export function envelopeSchema(entry: AnyEndpoint): TObject {
  return T.Object(
    { errcode: T.Integer(), errmsg: T.String(), ...entry.reply.properties },
    { additionalProperties: false },
  );
}
