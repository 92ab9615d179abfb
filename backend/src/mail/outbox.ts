/*
 * Turns the `.eml` files of a folder back into recipient, subject, plain text and links.
 * `readOutbox` splits each file into head and body at the first blank line, then decodes the body,
 * or its plain-text part when the head names a boundary. Bodies and encoded header words share one
 * quoted-printable decoder, which returns bytes so that UTF-8 is read only once a run is whole.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export interface OutboxMail {
  file: string;
  to: string;
  subject: string;
  /** The decoded plain-text part. */
  text: string;
  /** Every http(s) address in the text, in order. */
  links: string[];
}

function quotedPrintableBytes(body: string): Buffer {
  // A `=` at the end of a line is a soft break. Removing it first rejoins long links that were
  // wrapped.
  const bytes = Buffer.from(body.replace(/=\r?\n/g, ''), 'binary');
  const out: number[] = [];
  for (let i = 0; i < bytes.length; i++) {
    const hex = bytes.toString('latin1', i + 1, i + 3);
    // `=C3=AB` gives the two bytes of `ë`. A `=` without two hex digits after it stays as it is.
    if (bytes[i] === 0x3d && /^[0-9A-F]{2}$/i.test(hex)) {
      out.push(parseInt(hex, 16));
      i += 2;
    } else out.push(bytes[i]);
  }
  return Buffer.from(out);
}

const decodeQuotedPrintable = (body: string) => quotedPrintableBytes(body).toString('utf8');

function decodePart(headers: string, body: string): string {
  const encoding = /content-transfer-encoding:\s*([\w-]+)/i.exec(headers)?.[1].toLowerCase();
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') return decodeQuotedPrintable(body);
  return body;
}

function decodeHeader(value: string): string {
  // Adjacent encoded words form one byte run: a character may be split across two of them.
  const word = /=\?utf-8\?([BQ])\?([^?]*)\?=/gi;
  return value.replace(/(?:=\?utf-8\?[BQ]\?[^?]*\?=\s*)+/gi, (run) => {
    const bytes = [...run.matchAll(word)].map(([, kind, text]) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(text, 'base64')
        : quotedPrintableBytes(text.replace(/_/g, ' ')),
    );
    // The pattern also swallows whitespace after the run, so one space goes back to keep the
    // following text apart.
    return Buffer.concat(bytes).toString('utf8') + (/\s$/.test(run) ? ' ' : '');
  });
}

/** Reads the mails of an outbox folder, oldest first — for tests and local use. */
export function readOutbox(outboxDir: string): OutboxMail[] {
  if (!existsSync(outboxDir)) return [];
  return readdirSync(outboxDir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((file) => {
      const raw = readFileSync(join(outboxDir, file), 'utf8').replace(/\r\n/g, '\n');
      const split = raw.indexOf('\n\n');
      // Unfolds continued header lines, since `header` matches a single line.
      const head = raw.slice(0, split).replace(/\n[ \t]+/g, ' ');
      const header = (name: string) =>
        decodeHeader(new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(head)?.[1] ?? '');
      let text = '';
      const boundary = /boundary="?([^";\n]+)"?/i.exec(head)?.[1];
      if (boundary) {
        for (const part of raw.split(`--${boundary}`)) {
          const at = part.indexOf('\n\n');
          // If several parts are plain text, the last one wins.
          if (at > 0 && /content-type:\s*text\/plain/i.test(part.slice(0, at))) {
            text = decodePart(part.slice(0, at), part.slice(at + 2).trim());
          }
        }
      } else text = decodePart(head, raw.slice(split + 2));
      return {
        file,
        to: header('To'),
        subject: header('Subject'),
        text,
        links: text.match(/https?:\/\/[^\s<>"]+/g) ?? [],
      };
    });
}
