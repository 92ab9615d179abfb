import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { initializeNodeApp } from '@binlore/sdk/node';
import type { BinloreApp } from '@binlore/sdk';
import { startOidcProvider, type OidcProvider } from '@binlore/backend/testing';
// A plain ES module shared with npm start.
import { startCluster, startSystem, freePort, runCli } from '../scripts/system.mjs';

export interface System {
  url: string;
  classifierUrl: string;
  dataDir: string;
  env: Record<string, string>;
  backend: { output: string[] };
  classifier: { output: string[]; kill(signal?: string): void; exitCode: number | null };
  /** With `cluster`: the backend nodes behind `url`, each also reachable on its own address. */
  cluster?: Cluster;
  stop(): Promise<void>;
}

export interface ClusterNode {
  url: string;
  port: number;
  child: { output: string[]; kill(signal?: string): void; exitCode: number | null; pid?: number };
}

export interface Cluster {
  nodes: ClusterNode[];
  postgres: { url: string };
  /** Starts node `i` again on its address, after it was stopped or killed. */
  restartNode(i: number): Promise<unknown>;
}

export interface Journey {
  system: System;
  browser: Browser;
  /** The loopback OpenID provider the app's Google sign-in uses, when started with `oidc: true`. */
  oidc: OidcProvider | null;
  /** A fresh phone-sized browser window; its console lines are collected in `logs`. */
  newPhone(): Promise<{ context: BrowserContext; page: Page; logs: string[] }>;
  /** Links found in the mails sent to an address, oldest first. */
  mailLinks(to: string): string[];
  client(): BinloreApp;
  cli(args: string[]): string;
  close(): Promise<void>;
}

export const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';

export async function startJourney(
  options: {
    env?: Record<string, string>;
    admin?: { email: string; password: string };
    seed?: boolean;
    oidc?: boolean;
    /** Backend nodes on PostgreSQL behind a proxy, and two classifier workers behind their router. */
    cluster?: { nodes: number };
  } = {},
): Promise<Journey> {
  const folder = mkdtempSync(join(tmpdir(), 'binlore-journey-'));
  // PostgreSQL runs as its own user when the journeys run as root: it must reach its folder.
  if (options.cluster) chmodSync(folder, 0o755);
  const port = await freePort();
  const classifierPort = await freePort();
  const oidc = options.oidc
    ? await startOidcProvider({
        clientId: 'binlore-journeys',
        redirectUris: [`http://127.0.0.1:${port}/oidc-callback.html`],
      })
    : null;
  const oidcEnv: Record<string, string> = oidc
    ? { BINLORE_OIDC_ISSUER: oidc.issuer, BINLORE_OIDC_AUDIENCE: oidc.clientId }
    : {};
  const env = {
    // Every journey's phones and helpers share one loopback address.
    BINLORE_LOGIN_LIMIT_CLIENT: '1000',
    BINLORE_SIGNUP_LIMIT_CLIENT: '1000',
    BINLORE_UPLOAD_LIMIT_CLIENT: '1000',
    BINLORE_SCRYPT_COST: '1024',
    ...oidcEnv,
    ...options.env,
  };
  const quiet = !process.env.JOURNEY_VERBOSE;
  const seed = options.seed ?? true;
  let system: System;
  if (options.cluster) {
    const cluster = await startCluster({
      dir: folder,
      port,
      classifierPort,
      nodes: options.cluster.nodes,
      classifiers: 2,
      quiet,
      env,
      admin: options.admin,
      seed,
    });
    system = {
      url: cluster.url,
      classifierUrl: cluster.classifierUrl,
      dataDir: cluster.dataDir,
      env: cluster.env,
      backend: cluster.nodes[0].child,
      classifier: cluster.router,
      cluster,
      stop: cluster.stop,
    } as unknown as System;
  } else {
    system = (await startSystem({
      dataDir: folder,
      port,
      classifierPort,
      quiet,
      env,
      admin: options.admin,
      seed,
    })) as unknown as System;
  }
  const dataDir = system.dataDir;
  const browser = await chromium.launch({
    executablePath: chromePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  let clients = 0;
  return {
    system,
    browser,
    oidc,
    async newPhone() {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'en-US',
      });
      await context.grantPermissions(['notifications'], { origin: system.url });
      const page = await context.newPage();
      const logs: string[] = [];
      page.on('console', (message) => logs.push(message.text()));
      return { context, page, logs };
    },
    mailLinks(to) {
      const outbox = join(dataDir, 'outbox');
      if (!existsSync(outbox)) return [];
      const links: string[] = [];
      for (const name of readdirSync(outbox).sort()) {
        const mail = readFileSync(join(outbox, name), 'utf8')
          .replace(/=\r?\n/g, '')
          .replace(/=3D/g, '=');
        if (!mail.toLowerCase().includes(`to: ${to.toLowerCase()}`)) continue;
        for (const match of mail.matchAll(/https?:\/\/[^\s"'<>]+/g)) {
          if (!links.includes(match[0])) links.push(match[0]);
        }
      }
      return links;
    },
    client() {
      return initializeNodeApp({ baseUrl: system.url, name: `journey-${++clients}` });
    },
    cli(args) {
      return runCli(args, system.env);
    },
    async close() {
      await browser.close();
      await system.stop();
      await oidc?.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
