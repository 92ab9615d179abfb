// For screen tests: a small picture hosted on a test server's image host, where the image host may fetch
// it from, as the classifier's output picture is.
import { request } from 'node:http';

/** An 8 × 8 green picture. */
const GREEN_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVR4nGPQqzXCihiGlgQAlgM3QfcSdGIAAAAASUVORK5CYII=',
  'base64',
);

/** Uploads with the temporary preset and gives the hosted address; posted with Node's own client, since jsdom's FormData does not travel through Node's fetch. */
export function hostPicture(serverUrl: string, png: Buffer = GREEN_PNG): Promise<string> {
  const boundary = 'picture-boundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="upload_preset"\r\n\r\ntempobject\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="out.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return new Promise((resolve, reject) => {
    const req = request(
      `${serverUrl}/v1_1/binlore/image/upload`,
      { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve((JSON.parse(text) as { secure_url: string }).secure_url));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
