// The MIME message of a mail, written as one string: the same headers, parts, encodings and line
// ends nodemailer's composer gives these mails, without its streams (a pipeline of transforms per
// part, each part's content read on a later turn), which cost most of a mail's CPU. The header
// values still go through nodemailer's own encoders (addresses, RFC 2047 encoded words, folding)
// and the text parts through its quoted-printable encoder and line wrapping, so a mail reads the
// same whichever way it was written. A mail outside the shapes this server sends (an empty part,
// a file name that would need quoting, a part larger than the encoder's slice) is handed to
// nodemailer's composer instead.
import crypto from 'node:crypto';

import MailComposer from 'nodemailer/lib/mail-composer';
import {
  buildHeaderValue,
  foldLines,
  hasLongerLines,
  isPlainText,
} from 'nodemailer/lib/mime-funcs';
import MimeNode from 'nodemailer/lib/mime-node';
import * as qp from 'nodemailer/lib/qp';

import type { Mail } from './mailer.ts';

export type Newline = 'unix' | 'crlf';

/** What a mail's random parts are drawn from (the outbox's file names draw from it too). */
export interface MimeRandom {
  /** `n` random bytes as lower-case hex. */
  hex(n: number): string;
  now(): Date;
}

/**
 * Random bytes drawn a few kilobytes at a time: one mail takes 24 (its Message-ID and boundary),
 * and a call into the system's generator per mail costs more than the bytes.
 */
export function pooledRandom(): MimeRandom {
  let pool = Buffer.alloc(0);
  let at = 0;
  return {
    hex(n) {
      if (at + n > pool.length) {
        pool = crypto.randomBytes(4096);
        at = 0;
      }
      at += n;
      return pool.toString('hex', at - n, at);
    },
    now: () => new Date(),
  };
}

/** Past this a part's quoted-printable is written by the composer's encoder in slices. */
const ENCODER_SLICE = 64 * 1024;
/** A file name the composer writes bare in both of its parameters. */
const PLAIN_FILENAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,59}$/;

/** Whether this writer writes `mail`; otherwise the composer does. */
export function writesItself(mail: Mail): boolean {
  const parts = [mail.text, mail.html, mail.icalEvent?.content];
  for (const part of parts) {
    if (part === undefined) continue;
    // An empty part is left out by the composer; whitespace at the end is encoded apart.
    if (part === '' || /[ \t]$/.test(part) || part.length * 3 > ENCODER_SLICE) return false;
  }
  return mail.icalEvent === undefined || PLAIN_FILENAME.test(mail.icalEvent.filename);
}

/** 'Q' or 'B', the encoding the composer picks for a text: by its share of Latin letters. */
function textEncoding(value: string): 'Q' | 'B' {
  let nonLatin = 0;
  let latin = 0;
  for (let i = 0; i < value.length; i += 1) {
    const code = value.charCodeAt(i);
    if (
      code <= 0x08 ||
      code === 0x0b ||
      code === 0x0c ||
      (code >= 0x0e && code <= 0x1f) ||
      code >= 0x80
    ) {
      nonLatin += 1;
    } else if ((code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a)) {
      latin += 1;
    }
  }
  return nonLatin < latin ? 'Q' : 'B';
}

/** Base64 in lines of 76, the last without a line end. */
function base64Lines(content: string): string {
  const encoded = Buffer.from(content, 'utf8').toString('base64');
  if (encoded.length <= 76) return encoded;
  const lines: string[] = [];
  for (let at = 0; at < encoded.length; at += 76) lines.push(encoded.slice(at, at + 76));
  return lines.join('\r\n');
}

/** A text part's content as 7bit, quoted-printable or base64, as the composer picks. */
function encodedText(content: string): { encoding: string; body: string } {
  let encoding: string;
  let body: string;
  if (isPlainText(content) && !hasLongerLines(content, 76)) {
    encoding = '7bit';
    body = content;
  } else if (textEncoding(content) === 'Q') {
    encoding = 'quoted-printable';
    body = qp.wrap(qp.encode(content), 76);
  } else {
    encoding = 'base64';
    body = base64Lines(content);
  }
  return { encoding, body };
}

/** A text part of a multipart: its type, its encoding, then its content. */
function textPart(type: string, content: string): string {
  const { encoding, body } = encodedText(content);
  return `Content-Type: ${type}\r\nContent-Transfer-Encoding: ${encoding}\r\n\r\n${body}`;
}

function multipart(type: string, boundary: string, parts: string[]): string {
  const header = foldLines(
    `Content-Type: ${buildHeaderValue({ value: type, params: { boundary } })}`,
    76,
  );
  return `${header}\r\n\r\n--${boundary}\r\n${parts.join(`\r\n--${boundary}\r\n`)}\r\n--${boundary}--\r\n`;
}

/**
 * A writer of mails from `from`: each call gives one mail's whole message, with the line ends
 * asked for (`unix` for the outbox's files, `crlf` as SMTP carries it).
 */
export function mimeWriter(
  from: string,
  newline: Newline,
  random: MimeRandom = pooledRandom(),
): (mail: Mail) => string | Promise<string> {
  // The composer's own header encoders, on a node that is never written.
  const headers = new MimeNode('text/plain');
  headers.setHeader('From', from);
  const fromLine = foldLines(`From: ${headers.encodeHeaderValue('From', from)}`, 76);
  const domain = (headers.getEnvelope().from || 'localhost').split('@').pop() ?? 'localhost';
  const lineEnds = (message: string) => {
    const ended = message.endsWith('\n')
      ? message
      : `${message}${message.endsWith('\r') ? '\n' : '\r\n'}`;
    return newline === 'unix' ? ended.replaceAll('\r', '') : ended;
  };

  const composed = async (mail: Mail) => {
    const built = await new MailComposer({
      from,
      ...mail,
      newline: newline === 'unix' ? 'unix' : undefined,
    })
      .compile()
      .build();
    return built.toString('utf8');
  };

  return (mail) => {
    if (!writesItself(mail)) return composed(mail);
    const messageId =
      `<${random.hex(4)}-${random.hex(2)}-${random.hex(2)}-${random.hex(2)}-${random.hex(6)}` +
      `@${domain}>`;
    const boundary = (part: number) => `--_NmP-${base}-Part_${part}`;
    const base = random.hex(8);
    const addressed =
      `${fromLine}\r\n` +
      `${foldLines(`To: ${headers.encodeHeaderValue('To', mail.to)}`, 76)}\r\n` +
      `${foldLines(`Subject: ${headers.encodeHeaderValue('Subject', mail.subject)}`, 76)}\r\n` +
      `Message-ID: ${messageId}\r\n`;
    const dated =
      `Date: ${random.now().toUTCString().replace(/GMT/, '+0000')}\r\n` + 'MIME-Version: 1.0\r\n';
    const head = addressed + dated;

    const plain = 'text/plain; charset=utf-8';
    if (mail.html === undefined && mail.icalEvent === undefined) {
      // A message of one part: the composer puts its type last, after the root's own headers.
      const { encoding, body } = encodedText(mail.text);
      return lineEnds(
        `${addressed}Content-Transfer-Encoding: ${encoding}\r\n${dated}` +
          `Content-Type: ${plain}\r\n\r\n${body}`,
      );
    }
    const alternatives = [textPart(plain, mail.text)];
    if (mail.html !== undefined) alternatives.push(textPart('text/html; charset=utf-8', mail.html));
    const event = mail.icalEvent;
    if (event !== undefined) {
      alternatives.push(
        textPart(`text/calendar; charset=utf-8; method=${event.method}`, event.content),
      );
    }
    if (event === undefined) {
      return lineEnds(head + multipart('multipart/alternative', boundary(1), alternatives));
    }
    const file =
      `Content-Type: application/ics; name=${event.filename}\r\n` +
      `Content-Disposition: attachment; filename=${event.filename}\r\n` +
      `Content-Transfer-Encoding: base64\r\n\r\n${base64Lines(event.content)}`;
    return lineEnds(
      head +
        multipart('multipart/mixed', boundary(1), [
          multipart('multipart/alternative', boundary(2), alternatives),
          file,
        ]),
    );
  };
}
