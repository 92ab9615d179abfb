import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
  /** The action link of the mail; the outbox prints it so a local user can follow it. */
  link?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

export interface MailerOptions {
  from: string;
  /** SMTP when set (smtp:// or smtps://), else the outbox folder. */
  smtpUrl?: string;
  outboxDir: string;
  log?: (line: string) => void;
}

export function createMailer({ from, smtpUrl, outboxDir, log = console.log }: MailerOptions): Mailer {
  if (smtpUrl) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      async send({ to, subject, text, html }) {
        await transport.sendMail({ from, to, subject, text, html });
      },
      close: () => transport.close(),
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    async send({ to, subject, text, html, link }) {
      const info = await transport.sendMail({ from, to, subject, text, html });
      mkdirSync(outboxDir, { recursive: true });
      // Sortable by time, unique within the same millisecond.
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      writeFileSync(join(outboxDir, name), info.message as Buffer);
      log(`✉️ Mail to ${to}: ${subject}${link ? ` — ${link}` : ''}`);
    },
    close: () => transport.close(),
  };
}
