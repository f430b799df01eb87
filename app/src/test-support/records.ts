// Shared by the record tests: read JSON text as the client does, and catch a conversion failure's
// text form.
import { type JsonObject, parseJson } from '../lib/json';

export { failureOf } from './failure-of';

export const objectOf = (text: string): JsonObject => parseJson(text) as JsonObject;

/** `base` with members replaced (a value of `undefined` removes the member), as JSON text. */
export function variant(base: Record<string, unknown>, changes: Record<string, unknown>): string {
  const merged: Record<string, unknown> = { ...base, ...changes };
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete merged[key];
  return JSON.stringify(merged);
}
