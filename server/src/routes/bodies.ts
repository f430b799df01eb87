// The pieces the routes' request bodies are declared with. The declarations document the wire
// (the API's page shows them) and are never checked against: the input readers read each body,
// and their texts name the member at fault.
import { type TSchema, Type } from '@sinclair/typebox';

/** A positive integer id. */
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** A text of at most `maxLength` characters. */
export const Text = (maxLength: number, description?: string) =>
  Type.String({ maxLength, ...(description === undefined ? {} : { description }) });

/** A member that may be left out or sent as null. */
export const Optional = <T extends TSchema>(schema: T) =>
  Type.Optional(Type.Union([schema, Type.Null()]));
