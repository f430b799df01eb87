// The links handed to the phone's dialler and to a map or browser application. Only map links
// with the schemes http, https and geo are opened: a server's text must never make the app open
// an intent, a file, a script or another app's private scheme.

const OPENABLE = new Set(['http', 'https', 'geo']);
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
// A URI holds no blanks or control characters (RFC 3986); one that does is malformed.
const BLANK_OR_CONTROL = /[\s\u0000-\u001f\u007f]/u;
// geo: latitude, longitude and an optional altitude, then parameters or a query (RFC 5870, and
// the "?q=" form that map applications read).
const GEO = /^geo:[+-]?\d+(?:\.\d+)?,[+-]?\d+(?:\.\d+)?(?:,[+-]?\d+(?:\.\d+)?)?(?:[;?].*)?$/i;

/** The map link to open, or null when its scheme is not one we open or it is malformed. */
export function safeMapUrl(text: string): string | null {
  if (text === '' || BLANK_OR_CONTROL.test(text)) return null;
  const scheme = SCHEME.exec(text)?.[1]?.toLowerCase();
  if (scheme === undefined || !OPENABLE.has(scheme)) return null;
  if (scheme === 'geo') return GEO.test(text) ? text : null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // "http:example.com" and "https:///x" parse, but name no host of their own.
  if (url.hostname === '' || !/^https?:\/\/[^/]/i.test(text)) return null;
  return text;
}

// Characters a URI path keeps as they are: unreserved, sub-delimiters, ":", "@" and "/".
const PATH_CHAR = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

/** A "tel" URI with the number as its path, every character a path cannot hold percent-encoded. */
export function telUri(number: string): string {
  let path = '';
  for (const char of number) {
    if (PATH_CHAR.test(char)) {
      path += char;
    } else {
      // A lone surrogate has no UTF-8 form; it goes out as the replacement character.
      const code = char.codePointAt(0) ?? 0;
      path += encodeURIComponent(code >= 0xd800 && code <= 0xdfff ? '\ufffd' : char);
    }
  }
  return `tel:${path}`;
}
