/*
 * Exercises both ways `createMailer` can deliver: into an outbox folder, read back through
 * `readOutbox`, and over SMTP to a small receiver on a loopback port. Both tests send the same
 * mail, whose long link and non-ASCII address and subject make encoding and decoding part of the
 * check. Temporary folders collect in a shared list that is emptied after each test.
 */
import { createServer, type Server } from 'node:net';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createMailer } from './mailer.js';
import { readOutbox } from './outbox.js';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'binlore-mail-'));
  dirs.push(dir);
  // Only the parent exists at this point. The mailer has to create `outbox` itself, and a test
  // that writes nothing leaves it missing.
  return join(dir, 'outbox');
};
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a later test does not go over
  // the same folders again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// Long enough that the transfer encoding has to wrap it.
const link = `http://127.0.0.1:4321/v1/accounts/verify?code=${'Ab0_-'.repeat(12)}`;
const mail = {
  to: 'zoë@example.com',
  subject: 'Verify your e-mail — Binlore ✅',
  text: `Hello\n\n${link}\n`,
  link,
};

/** A minimal SMTP receiver on loopback that keeps each message's envelope and data. */
async function smtpReceiver(): Promise<{ server: Server; port: number; received: string[] }> {
  const received: string[] = [];
  const server = createServer((socket) => {
    let buffer = '';
    let inData = false;
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let at: number;
      // A chunk may end in the middle of a line or carry several. Complete lines are taken off the
      // front and the remainder waits in `buffer` for the next chunk.
      while ((at = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        if (inData) {
          // A lone dot ends the message data; the lines after it are commands again.
          if (line === '.') {
            inData = false;
            socket.write('250 queued\r\n');
          } else received[received.length - 1] += `${line}\n`;
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 test\r\n');
        else if (/^DATA/i.test(line)) {
          inData = true;
          received.push('');
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port, received };
}

describe('mailer', () => {
  it('writes one .eml per mail to the outbox and prints recipient, subject and link on one line', async () => {
    const lines: string[] = [];
    const outbox = tempDir();
    const mailer = createMailer({
      from: 'Binlore <no-reply@binlore.local>',
      outboxDir: outbox,
      log: (l) => lines.push(l),
    });
    await mailer.send(mail);
    // The explicit `undefined` overrides the link from the spread, so the printed line ends after
    // the subject although the text still contains the address.
    await mailer.send({ ...mail, to: 'second@example.com', link: undefined });

    expect(readdirSync(outbox).filter((f) => f.endsWith('.eml'))).toHaveLength(2);
    const [first, second] = readOutbox(outbox);
    expect(first).toMatchObject({ to: mail.to, subject: mail.subject, links: [link] });
    expect(second.to).toBe('second@example.com');
    expect(lines).toEqual([
      `✉️ Mail to ${mail.to}: ${mail.subject} — ${link}`,
      `✉️ Mail to second@example.com: ${mail.subject}`,
    ]);
    mailer.close();
  });

  it('sends over SMTP when an address is set, and writes nothing to the outbox', async () => {
    const { server, port, received } = await smtpReceiver();
    const outbox = tempDir();
    const lines: string[] = [];
    const mailer = createMailer({
      from: 'Binlore <no-reply@binlore.local>',
      smtpUrl: `smtp://127.0.0.1:${port}?ignoreTLS=true`,
      outboxDir: outbox,
      log: (l) => lines.push(l),
    });
    try {
      await mailer.send(mail);
      // `sendMail` resolves after the receiver's `250 queued`, so the message is complete here
      // without further waiting.
      expect(received).toHaveLength(1);
      expect(received[0]).toMatch(/^To: .*example\.com/m);
      expect(readOutbox(outbox)).toEqual([]);
      expect(lines).toEqual([]);
    } finally {
      mailer.close();
      server.close();
    }
  });
});
