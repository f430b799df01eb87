// The links the app hands to the phone: a hotel's number for the dialler, and its map link for a
// map or browser application. A map link comes from the server, so only the schemes that open a
// page or a place are let through: a "javascript:", "intent:" or "file:" link would run code or
// reach files instead of showing a map.

const MAP_SCHEMES = new Set(['http:', 'https:', 'geo:']);

/** Characters a URI path may hold as they are; every other one is percent-encoded. */
const PATH_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

/** A "tel" URI with `number` as its path: "+91 80 2345" gives "tel:+91%2080%202345". */
export function telUri(number: string): string {
  let path = '';
  for (const char of number) {
    if (PATH_SAFE.test(char)) {
      path += char;
    } else {
      for (const byte of new TextEncoder().encode(char)) {
        path += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
      }
    }
  }
  return `tel:${path}`;
}

/** A contact number a guest can call: "N/A" (the server's stand-in for none) is no number. */
export function isCallableNumber(number: string): boolean {
  return number.trim() !== '' && number.trim() !== 'N/A';
}

/**
 * The map link when it is a well-formed URL with the scheme http, https or geo (http and https
 * with a host); null for any other scheme or a link that is not a URL.
 */
export function safeMapUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  const scheme = url.protocol.toLowerCase();
  if (!MAP_SCHEMES.has(scheme)) return null;
  if (scheme !== 'geo:' && url.hostname === '') return null;
  return text.trim();
}
