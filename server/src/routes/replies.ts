// The pieces every route's reply is made of: the refusal a user reads, the origin picture URLs
// are built on, and the parts of the reply schemas. A schema lists each member a client reads, in
// the order it is sent; the serialiser drops any member it does not list, so a member left out of
// a schema is a member taken off the wire.
import { type TProperties, type TSchema, Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context.ts';

/** A value or null; a plain type list, which the serialiser writes without trying each case. */
export const Nullable = <T extends TSchema>(schema: T) =>
  Type.Unsafe<T['static'] | null>({ ...schema, type: [schema.type as string, 'null'] });

/** Amounts in rupees, with up to two decimals. */
export const Rupees = Type.Number({ description: 'rupees, up to two decimals' });

/** A day of the calendar, written yyyy-MM-dd. */
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/** A refusal: what went wrong, in words a user reads. */
export const Refusal = Type.Object(
  { success: Type.Literal(false), message: Type.String() },
  { additionalProperties: false, description: 'refused; `message` says why' },
);

/** A success that carries only its message. */
export const Done = Type.Object(
  { success: Type.Literal(true), message: Type.String() },
  { additionalProperties: false },
);

/** A success with these members after `success` (and `message`, when the properties list it). */
export const Success = (properties: TProperties): TSchema =>
  Type.Object({ success: Type.Literal(true), ...properties }, { additionalProperties: false });

/**
 * The replies of a route: at status 200 its success or a refusal the user reads; malformed,
 * unauthorised, unknown and failed requests get a refusal at their own status.
 */
export function replies(success: TSchema, others: Record<number, TSchema> = {}) {
  return {
    200: Type.Union([success, Refusal]),
    ...others,
    '4xx': Refusal,
    '5xx': Refusal,
  };
}

/** A refusal the user reads: status 200 so the client shows the message. */
export function refuse(reply: FastifyReply, message: string) {
  return reply.code(200).send({ success: false, message });
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The origin that picture URLs are built on: the one the client reached us by, so the same
 * catalogue works from a browser on this machine and from a phone on the network.
 */
export function publicOrigin(request: FastifyRequest, ctx: AppContext): string {
  const host: unknown = request.host;
  const safeHost =
    typeof host === 'string' && HOST.test(host)
      ? host
      : `${ctx.settings.host}:${ctx.settings.port}`;
  return `${request.protocol}://${safeHost}`;
}
