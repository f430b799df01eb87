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

// Code units are gathered in a buffer and turned into text a chunk at a time: one call per chunk
// is far cheaper than one per character, and the chunk stays below argument-count limits.
const chunkSize = 8192;

class TextBuilder {
  private readonly units = new Uint16Array(chunkSize);
  private length = 0;
  private readonly parts: string[] = [];

  push(unit: number): void {
    this.units[this.length++] = unit;
    if (this.length === chunkSize) this.flush();
  }

  flush(): void {
    if (this.length === 0) return;
    this.parts.push(
      String.fromCharCode.apply(null, this.units.subarray(0, this.length) as unknown as number[]),
    );
    this.length = 0;
  }

  text(): string {
    this.flush();
    return this.parts.join('');
  }
}

/** Each byte is the code point of the same number (not windows-1252). */
export function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += chunkSize) {
    parts.push(
      String.fromCharCode.apply(
        null,
        bytes.subarray(start, start + chunkSize) as unknown as number[],
      ),
    );
  }
  return parts.join('');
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
  let i = length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const out = new TextBuilder();
  const continuation = (at: number): number => {
    if (at >= length) throw new LowerFailure(failureTexts.utf8Truncated(at));
    const byte = bytes[at] as number;
    if ((byte & 0xc0) !== 0x80) throw new LowerFailure(failureTexts.utf8InvalidByte(byte, at));
    return byte & 0x3f;
  };
  while (i < length) {
    const lead = bytes[i] as number;
    if (lead < 0x80) {
      out.push(lead);
      i++;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      out.push(((lead & 0x1f) << 6) | continuation(i + 1));
      i += 2;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      const point = ((lead & 0x0f) << 12) | (continuation(i + 1) << 6) | continuation(i + 2);
      if (point < 0x800) throw new LowerFailure(failureTexts.utf8Overlong(i));
      if (point >= 0xd800 && point <= 0xdfff) throw new LowerFailure(failureTexts.utf8Surrogate(i));
      out.push(point);
      i += 3;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      const point =
        ((lead & 0x07) << 18) |
        (continuation(i + 1) << 12) |
        (continuation(i + 2) << 6) |
        continuation(i + 3);
      if (point < 0x10000) throw new LowerFailure(failureTexts.utf8Overlong(i));
      if (point > 0x10ffff) throw new LowerFailure(failureTexts.utf8TooLarge(i));
      const offset = point - 0x10000;
      out.push(0xd800 | (offset >> 10));
      out.push(0xdc00 | (offset & 0x3ff));
      i += 4;
    } else if (lead === 0xc0 || lead === 0xc1) {
      throw new LowerFailure(failureTexts.utf8Overlong(i));
    } else if (lead >= 0xf5) {
      throw new LowerFailure(failureTexts.utf8TooLarge(i));
    } else {
      throw new LowerFailure(failureTexts.utf8InvalidByte(lead, i));
    }
  }
  return out.text();
}
