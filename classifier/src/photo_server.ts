/** The test photos served over HTTP on loopback, for the tests that let the classifier fetch a picture by address. */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PhotoServer {
  /** `127.0.0.1:port`, as the classifier's allowed hosts name it. */
  host: string;
  close(): void;
}

/** Serves each file of the folder by its name (as a PNG); a missing one is a 404. */
export async function servePhotos(folder: URL): Promise<PhotoServer> {
  const server = createServer((request, response) => {
    let file: Buffer;
    try {
      file = readFileSync(new URL(`.${request.url}`, folder));
    } catch {
      return response.writeHead(404).end();
    }
    response.writeHead(200, { 'content-type': 'image/png' }).end(file);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { host: `127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}
