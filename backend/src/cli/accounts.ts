/** `binlore accounts export|delete --email E`: users' rights over their data, for the operator. */
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { errorOf } from '@binlore/sdk';
import { registerCommand } from './main.js';
import { systemClientFor } from './client.js';

type Values = Record<string, string | boolean | undefined>;

/** Writes the account's archive to `out`; the file appears only once it is whole. Gives its size. */
export async function exportAccount(values: Values): Promise<number> {
  const { email, out } = values;
  if (typeof email !== 'string' || typeof out !== 'string')
    throw new Error('accounts export needs --email and --out');
  const client = systemClientFor(values);
  const token = await client.tokenSource!.getAccessToken();
  const response = await fetch(`${client.baseUrl}/v1/accounts:export`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ email }),
  });
  if (!response.ok || !response.body) throw errorOf(response, await response.text());
  const partial = `${out}.partial`;
  let bytes = 0;
  const body = Readable.fromWeb(response.body as WebReadableStream<Uint8Array>);
  body.on('data', (chunk: Buffer) => (bytes += chunk.length));
  try {
    await pipeline(body, createWriteStream(partial));
    await rename(partial, out);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  return bytes;
}

/** Deletes the account; gives what the server still removes later (null: nothing is left). */
export async function deleteAccount(values: Values): Promise<string | null> {
  if (typeof values.email !== 'string') throw new Error('accounts delete needs --email');
  const answer = await systemClientFor(values).call<{ pending?: string } | undefined>('/v1/accounts:delete', {
    email: values.email,
  });
  return answer?.pending ?? null;
}

registerCommand('accounts', async (values, [action]) => {
  if (action === 'export') {
    const bytes = await exportAccount(values);
    console.log(`✅ Wrote the data of ${String(values.email)} to ${String(values.out)} (${bytes} bytes).`);
  } else if (action === 'delete') {
    const pending = await deleteAccount(values);
    const email = String(values.email);
    // Exit code 0 either way: the account is gone, and the server's retries finish the rest.
    if (pending === 'pictures')
      console.log(
        `✅ Deleted the account of ${email}. The clean-up of its pictures on the image host is pending: the server finishes it by its retries.`,
      );
    else if (pending)
      console.log(
        `✅ Deleted the account of ${email}. The clean-up of its ${pending} is pending: the server finishes it by its retries.`,
      );
    else console.log(`✅ Deleted the account of ${email} and everything kept about it.`);
  } else {
    throw new Error('accounts needs "export" or "delete"');
  }
});
