// Reading request members. A member of the wrong JSON type, a missing member or an absurd size
// is a malformed request (400, with a message naming the member); a well-formed value that
// breaks a rule the user can fix is a refusal (200, "success" false), decided by the routes.

export class RequestError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'RequestError';
    this.statusCode = statusCode;
  }
}

export const badRequest = (message: string) => new RequestError(400, message);

export type Members = Record<string, unknown>;

export function jsonObject(body: unknown): Members {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object');
  }
  return body as Members;
}

const MAX_ID = 2_147_483_647;

/** A positive integer id; the query string's digits count as well. */
export function id(members: Members, name: string): number {
  const value = members[name];
  if (value === undefined || value === null) throw badRequest(`${name} is required`);
  const number = typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number) || number < 1 || number > MAX_ID) {
    throw badRequest(`${name} must be a positive integer`);
  }
  return number;
}

export function integer(members: Members, name: string, limit = 1_000_000): number {
  const value = members[name];
  if (value === undefined || value === null) throw badRequest(`${name} is required`);
  if (typeof value !== 'number' || !Number.isInteger(value) || Math.abs(value) > limit) {
    throw badRequest(`${name} must be an integer`);
  }
  return value;
}

export function amount(members: Members, name: string): number {
  const value = members[name];
  if (value === undefined || value === null) throw badRequest(`${name} is required`);
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > 1e10) {
    throw badRequest(`${name} must be a number of rupees`);
  }
  return value;
}

export function text(members: Members, name: string, maxLength = 10_000): string {
  const value = members[name];
  if (value === undefined || value === null) throw badRequest(`${name} is required`);
  if (typeof value !== 'string') throw badRequest(`${name} must be a string`);
  if (value.length > maxLength) throw badRequest(`${name} is too long`);
  // No database keeps a NUL inside a text; PostgreSQL refuses it outright.
  if (value.includes('\u0000')) throw badRequest(`${name} must not contain NUL characters`);
  return value;
}

export function optionalText(members: Members, name: string, maxLength = 10_000): string | null {
  const value = members[name];
  if (value === undefined || value === null) return null;
  return text(members, name, maxLength);
}

const DAY_SHAPE = /^\d{4}-\d{2}-\d{2}$/;

export function dayText(members: Members, name: string): string {
  const value = text(members, name, 10);
  if (!DAY_SHAPE.test(value)) throw badRequest(`${name} must be a date written yyyy-MM-dd`);
  return value;
}

/** Query members arrive as texts, and as arrays when repeated: a repeated member is malformed. */
export function query(value: unknown): Members {
  const members = jsonObject(value ?? {});
  for (const [name, member] of Object.entries(members)) {
    if (typeof member !== 'string') throw badRequest(`${name} must be given once`);
    if (member.includes('\u0000')) throw badRequest(`${name} must not contain NUL characters`);
  }
  return members;
}

// Control characters other than line breaks and tabs, and the start of an HTML tag, have no
// place in names, codes or comments; refusing them keeps stored texts harmless for any viewer.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const MARKUP = /<\s*[a-zA-Z!/?]/;

export function hasUnsafeText(value: string): boolean {
  return CONTROL.test(value) || MARKUP.test(value);
}

const EMAIL = /^[^\s@<>()[\]\\,;:"']+@[^\s@<>()[\]\\,;:"']+\.[^\s@<>()[\]\\,;:"']+$/;

export function isEmail(value: string): boolean {
  return value.length <= 254 && EMAIL.test(value);
}

/** Names: letters in any script, marks, blanks and the punctuation real names use. */
const NAME = /^[\p{L}\p{M}][\p{L}\p{M} .'’-]*$/u;

export function isPersonName(value: string): boolean {
  return value.length <= 100 && NAME.test(value);
}

const PHONE = /^\+?[0-9][0-9 -]{8,18}[0-9]$/;

export function isPhone(value: string): boolean {
  return PHONE.test(value) && value.replace(/\D/g, '').length >= 10;
}

export function flag(members: Members, name: string): boolean {
  const value = members[name];
  if (value === undefined || value === null) throw badRequest(`${name} is required`);
  if (typeof value !== 'boolean') throw badRequest(`${name} must be true or false`);
  return value;
}
