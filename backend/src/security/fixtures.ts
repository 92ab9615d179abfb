import { request } from 'node:http';
import { crc32, deflateSync } from 'node:zlib';
import type { TestServer } from '../testing.js';

/**
 * A valid black-and-white PNG of any size in little memory: one bit per pixel, rows of zeros, so a
 * 16000 × 16000 picture is a few hundred kilobytes that decode to a quarter of a gigabyte.
 */
export function blankPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: { error?: { code: string; message: string } } & Record<string, unknown>;
}

/**
 * A JSON POST from a chosen loopback address (127.0.0.2, …): the server tells clients apart by
 * address, and the whole 127/8 range reaches a server listening on 127.0.0.1.
 */
export function postFrom(
  server: TestServer,
  localAddress: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<Answer> {
  const url = new URL(path, server.url);
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: JSON.parse(text) as Answer['body'],
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** An upload to the image host, with an account's token or without one. */
export async function upload(
  server: TestServer,
  data: Buffer,
  preset: string,
  token?: string,
): Promise<Answer> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(data)]), 'picture.png');
  form.append('upload_preset', preset);
  const response = await fetch(`${server.url}/v1_1/binlore/image/upload`, {
    method: 'POST',
    body: form,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return {
    status: response.status,
    headers: Object.fromEntries(response.headers),
    body: (await response.json()) as Answer['body'],
  };
}
