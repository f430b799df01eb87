// Reading the development outbox the way a mail program would: each .eml file's headers (encoded
// words decoded) and its leaf parts, each decoded from its transfer encoding. Enough MIME for the
// mails this server writes, so tests judge what a guest would read rather than raw bytes.
import fs from 'node:fs/promises';
import path from 'node:path';

export interface MailPart {
  /** The media type in lower case, such as "text/plain". */
  type: string;
  /** Its parameters (charset, method, name, ...), names in lower case. */
  params: Record<string, string>;
  /** The file name from Content-Disposition or the type's "name", if any. */
  filename: string | undefined;
  text: string;
}

export interface ReadMail {
  file: string;
  headers: Record<string, string>;
  parts: MailPart[];
}

function splitHead(raw: string): { head: string; body: string } {
  const at = raw.search(/\r?\n\r?\n/);
  if (at === -1) return { head: raw, body: '' };
  const gap = /\r?\n\r?\n/.exec(raw.slice(at))?.[0].length ?? 2;
  return { head: raw.slice(0, at), body: raw.slice(at + gap) };
}

function decodeWords(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?([^?]+)\?([bBqQ])\?([^?]*)\?=/g, (_all, _charset, kind: string, data: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(data, 'base64').toString('utf8')
        : Buffer.from(
            data
              .replace(/_/g, ' ')
              .replace(/=([0-9A-Fa-f]{2})/g, (_m, hex: string) =>
                String.fromCharCode(parseInt(hex, 16)),
              ),
            'latin1',
          ).toString('utf8'),
    );
}

function parseHeaders(head: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    headers[line.slice(0, colon).trim().toLowerCase()] = decodeWords(line.slice(colon + 1).trim());
  }
  return headers;
}

function parseParams(value: string): { main: string; params: Record<string, string> } {
  const [main = '', ...rest] = value.split(';');
  const params: Record<string, string> = {};
  for (const piece of rest) {
    const eq = piece.indexOf('=');
    if (eq === -1) continue;
    params[piece.slice(0, eq).trim().toLowerCase()] = piece
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  return { main: main.trim().toLowerCase(), params };
}

function decodeBody(body: string, encoding: string | undefined): string {
  switch ((encoding ?? '7bit').toLowerCase()) {
    case 'base64':
      return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
    case 'quoted-printable': {
      const bytes = body
        .replace(/=\r?\n/g, '')
        .replace(/=([0-9A-Fa-f]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
      return Buffer.from(bytes, 'latin1').toString('utf8');
    }
    default:
      return body;
  }
}

function leafParts(headers: Record<string, string>, body: string): MailPart[] {
  const { main, params } = parseParams(headers['content-type'] ?? 'text/plain');
  if (main.startsWith('multipart/')) {
    const boundary = params.boundary;
    if (boundary === undefined) return [];
    const pieces = body.split(`--${boundary}`);
    // Before the first boundary is the preamble; after the closing one ("--") the epilogue.
    return pieces
      .slice(1)
      .filter((piece) => !piece.startsWith('--'))
      .flatMap((piece) => {
        const { head, body: inner } = splitHead(piece.replace(/^\r?\n/, ''));
        return leafParts(parseHeaders(head), inner.replace(/\r?\n$/, ''));
      });
  }
  const disposition = parseParams(headers['content-disposition'] ?? '');
  return [
    {
      type: main,
      params,
      filename: disposition.params.filename ?? params.name,
      text: decodeBody(body, headers['content-transfer-encoding']),
    },
  ];
}

export function parseMail(raw: string, file = ''): ReadMail {
  const { head, body } = splitHead(raw);
  const headers = parseHeaders(head);
  return { file, headers, parts: leafParts(headers, body) };
}

/** Every mail in the outbox folder, oldest first (the file names start with the time). */
export async function readOutbox(outboxDir: string): Promise<ReadMail[]> {
  const files = (await fs.readdir(outboxDir).catch(() => [] as string[]))
    .filter((f) => f.endsWith('.eml'))
    .sort();
  return Promise.all(
    files.map(async (file) =>
      parseMail(await fs.readFile(path.join(outboxDir, file), 'utf8'), file),
    ),
  );
}

/** The first part of a type (and, for calendars, that is not the attached copy). */
export function partOf(mail: ReadMail, type: string): MailPart {
  const part = mail.parts.find((p) => p.type === type);
  if (part === undefined) {
    throw new Error(`no ${type} part in ${mail.file}: ${mail.parts.map((p) => p.type).join(', ')}`);
  }
  return part;
}
