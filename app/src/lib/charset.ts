// Turning reply bytes into text by the reply's content type. The decoders are our own, byte by
// byte: runtimes disagree on what a TextDecoder label means (some read "latin1" as windows-1252),
// and ISO-8859-1 here must map each byte to the code point of the same number.
import { failureTexts, LowerFailure } from './app-exception';

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Names and aliases, compared in lower case.
const knownCharsets: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  iso_8859_1: 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  'latin-1': 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  us: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  iso646: 'us-ascii',
  'iso646-us': 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

/** The media type (lower case) and the charset parameter's value (as written, unquoted). */
export function parseContentType(contentType: string): {
  mediaType: string;
  charset: string | null;
} {
  const semicolon = contentType.indexOf(';');
  const mediaType = (semicolon < 0 ? contentType : contentType.slice(0, semicolon))
    .trim()
    .toLowerCase();
  let charset: string | null = null;
  // Parameters: name=token or name="quoted string" (with backslash escapes), separated by ";".
  const parameter = /;\s*([^\s;=]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s;]*))/g;
  const rest = semicolon < 0 ? '' : contentType.slice(semicolon);
  for (let match = parameter.exec(rest); match !== null; match = parameter.exec(rest)) {
    if (match[1]?.toLowerCase() !== 'charset') continue;
    const value = match[2] !== undefined ? match[2].replace(/\\(.)/g, '$1') : (match[3] ?? '');
    charset = value.trim();
    break;
  }
  return { mediaType, charset };
}

/**
 * The charset a reply is read in: the named one when we know it; UTF-8 for "application/json"
 * naming none; ISO-8859-1 in every other case (no content type, an unknown charset).
 */
export function charsetFor(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === null) return mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1';
  return knownCharsets[charset.toLowerCase()] ?? 'iso-8859-1';
}

/** Decodes reply bytes by the content type; bytes invalid in its charset fail. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetFor(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}

// Text is made a chunk at a time: one String.fromCharCode call per chunk is far cheaper than one
// per character, and a chunk stays below the engines' argument-count limits.
const chunkSize = 8192;

function textOf(units: Uint8Array | Uint16Array, length: number): string {
  let text = '';
  for (let start = 0; start < length; start += chunkSize) {
    const chunk = units.subarray(start, Math.min(start + chunkSize, length));
    text += String.fromCharCode(...chunk);
  }
  return text;
}

/** Each byte is the code point of the same number (not windows-1252). */
export function decodeLatin1(bytes: Uint8Array): string {
  return textOf(bytes, bytes.length);
}

export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] as number;
    if (byte >= 0x80) throw new LowerFailure(failureTexts.asciiInvalidByte(byte, i));
  }
  return decodeLatin1(bytes);
}

/**
 * Strict UTF-8: overlong forms, encoded surrogates, code points beyond U+10FFFF, stray
 * continuation bytes and unfinished sequences all fail. A leading byte order mark is dropped, as
 * JSON readers commonly allow; anywhere else U+FEFF is an ordinary character.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const length = bytes.length;
  // Never more UTF-16 code units than bytes.
  const units = new Uint16Array(length);
  let n = 0;
  let i = length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < length) {
    const lead = bytes[i] as number;
    if (lead < 0x80) {
      units[n++] = lead;
      i++;
      continue;
    }
    // Sequence length and the allowed range of the second byte (which rules out overlong
    // forms, surrogates and code points past U+10FFFF); anything else is not a lead byte.
    let size: number;
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) {
      size = 2;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      size = 3;
      if (lead === 0xe0) low = 0xa0;
      else if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      size = 4;
      if (lead === 0xf0) low = 0x90;
      else if (lead === 0xf4) high = 0x8f;
    } else if (lead === 0xc0 || lead === 0xc1) {
      throw new LowerFailure(failureTexts.utf8Overlong(i));
    } else if (lead >= 0xf5) {
      throw new LowerFailure(failureTexts.utf8TooLarge(i));
    } else {
      throw new LowerFailure(failureTexts.utf8InvalidByte(lead, i));
    }
    if (i + 1 >= length) throw new LowerFailure(failureTexts.utf8Truncated(length));
    const second = bytes[i + 1] as number;
    if (second < low || second > high) {
      if ((second & 0xc0) !== 0x80)
        throw new LowerFailure(failureTexts.utf8InvalidByte(second, i + 1));
      if (lead === 0xed) throw new LowerFailure(failureTexts.utf8Surrogate(i));
      if (lead === 0xf4) throw new LowerFailure(failureTexts.utf8TooLarge(i));
      throw new LowerFailure(failureTexts.utf8Overlong(i));
    }
    let point = ((lead & (0xff >> (size + 1))) << 6) | (second & 0x3f);
    for (let k = 2; k < size; k++) {
      if (i + k >= length) throw new LowerFailure(failureTexts.utf8Truncated(length));
      const next = bytes[i + k] as number;
      if ((next & 0xc0) !== 0x80) throw new LowerFailure(failureTexts.utf8InvalidByte(next, i + k));
      point = (point << 6) | (next & 0x3f);
    }
    if (point < 0x10000) {
      units[n++] = point;
    } else {
      const offset = point - 0x10000;
      units[n++] = 0xd800 | (offset >> 10);
      units[n++] = 0xdc00 | (offset & 0x3ff);
    }
    i += size;
  }
  return textOf(units, n);
}
