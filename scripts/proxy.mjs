// A small loopback load balancer for the backend nodes of `npm run start:cluster`: HTTP requests and
// WebSocket upgrades go to the next node in turn that answers its health check. A node that refuses a
// connection is skipped at once, and the request (not yet sent to it) goes to the next one.
import { createServer, request as httpRequest } from 'node:http';
import { connect } from 'node:net';

const HEALTH_EVERY_MS = 500;
const MAX_BODY = 12 * 1024 * 1024;

/** targets: [{ host, port }]. Gives { url, port, close() }. */
export async function startProxy({ host = '127.0.0.1', port = 0, targets }) {
  const nodes = targets.map((t) => ({ ...t, up: true }));
  let turn = 0;
  // The nodes to try, the next one in turn first, those that answered their last health check before the others.
  const order = () => {
    const start = turn++ % nodes.length;
    const rotated = [...nodes.slice(start), ...nodes.slice(0, start)];
    return [...rotated.filter((n) => n.up), ...rotated.filter((n) => !n.up)];
  };
  const refused = (error) => ['ECONNREFUSED', 'ECONNRESET', 'EPIPE'].includes(error.code);

  const forwarded = (req) => ({
    ...req.headers,
    'x-forwarded-for': [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', '),
  });

  const server = createServer((req, res) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY) req.destroy();
      else chunks.push(chunk);
    });
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const tries = order();
      const attempt = () => {
        const node = tries.shift();
        if (!node) {
          res.writeHead(502, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ error: { code: 'unavailable', message: 'No backend node answers.' } }));
          return;
        }
        let answered = false;
        const upstream = httpRequest(
          { host: node.host, port: node.port, method: req.method, path: req.url, headers: forwarded(req) },
          (response) => {
            answered = true;
            res.writeHead(response.statusCode ?? 502, response.headers);
            response.pipe(res);
          },
        );
        upstream.on('error', (error) => {
          if (!answered && refused(error) && !upstream.reusedSocket) {
            node.up = false;
            attempt();
          } else if (!res.headersSent) {
            res.writeHead(502).end();
          } else res.destroy();
        });
        upstream.end(body);
      };
      attempt();
    });
  });

  const upgraded = new Set();
  server.on('upgrade', (req, socket, head) => {
    upgraded.add(socket);
    socket.on('close', () => upgraded.delete(socket));
    const tries = order();
    const attempt = () => {
      const node = tries.shift();
      if (!node) return socket.destroy();
      const upstream = connect(node.port, node.host);
      upstream.once('connect', () => {
        const lines = [`${req.method} ${req.url} HTTP/1.1`];
        for (const [name, value] of Object.entries(forwarded(req)))
          for (const v of [value].flat()) lines.push(`${name}: ${v}`);
        upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
        if (head.length) upstream.write(head);
        upstream.pipe(socket);
        socket.pipe(upstream);
        // A node that dies drops its connections: the clients reconnect, through here, to another.
        upstream.on('error', () => socket.destroy());
        socket.on('error', () => upstream.destroy());
        upstream.on('close', () => socket.destroy());
        socket.on('close', () => upstream.destroy());
      });
      upstream.once('error', (error) => {
        if (upstream.connecting || refused(error)) {
          node.up = false;
          attempt();
        }
      });
    };
    attempt();
  });

  const check = () =>
    Promise.all(
      nodes.map(
        (node) =>
          new Promise((resolve) => {
            const probe = httpRequest(
              { host: node.host, port: node.port, path: '/health', timeout: 1000 },
              (res) => {
                node.up = res.statusCode === 200;
                res.resume();
                resolve();
              },
            );
            probe.on('timeout', () => probe.destroy());
            probe.on('error', () => {
              node.up = false;
              resolve();
            });
            probe.end();
          }),
      ),
    );
  const timer = setInterval(() => void check(), HEALTH_EVERY_MS);
  timer.unref();

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const actual = server.address().port;
  return {
    url: `http://${host}:${actual}`,
    port: actual,
    nodes,
    close() {
      clearInterval(timer);
      server.closeAllConnections();
      for (const socket of upgraded) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

// node scripts/proxy.mjs --port P --targets 127.0.0.1:8081,127.0.0.1:8082
if (import.meta.url === `file://${process.argv[1]}`) {
  const { parseArgs } = await import('node:util');
  const { values } = parseArgs({
    options: { host: { type: 'string' }, port: { type: 'string' }, targets: { type: 'string' } },
  });
  const targets = (values.targets ?? '')
    .split(',')
    .filter(Boolean)
    .map((t) => {
      const [host, port] = t.split(':');
      return { host, port: Number(port) };
    });
  const proxy = await startProxy({
    host: values.host ?? '127.0.0.1',
    port: Number(values.port ?? 0),
    targets,
  });
  console.log(`Proxy listening on ${proxy.url} for ${targets.map((t) => `${t.host}:${t.port}`).join(', ')}`);
  const stop = () => void proxy.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
