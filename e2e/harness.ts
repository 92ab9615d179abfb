import { mkdtempSync, readdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { initializeNodeApp } from '@binlore/sdk/node';
import type { BinloreApp } from '@binlore/sdk';
import { startOidcProvider, type OidcProvider } from '../backend/src/testing/oidc.js';
// A plain ES module shared with npm start.
import { startSystem, freePort, runCli } from '../scripts/system.mjs';

export interface System {
  url: string;
  classifierUrl: string;
  dataDir: string;
  env: Record<string, string>;
  backend: { output: string[] };
  classifier: { output: string[]; kill(signal?: string): void; exitCode: number | null };
  stop(): Promise<void>;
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
  } = {},
): Promise<Journey> {
  const dataDir = mkdtempSync(join(tmpdir(), 'binlore-journey-'));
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
  const system = (await startSystem({
    dataDir,
    port,
    classifierPort,
    quiet: !process.env.JOURNEY_VERBOSE,
    env: {
      // Every journey's phones and helpers share one loopback address.
      BINLORE_LOGIN_LIMIT_CLIENT: '1000',
      BINLORE_SIGNUP_LIMIT_CLIENT: '1000',
      BINLORE_UPLOAD_LIMIT_CLIENT: '1000',
      BINLORE_SCRYPT_COST: '1024',
      ...oidcEnv,
      ...options.env,
    },
    admin: options.admin,
    seed: options.seed ?? true,
  })) as unknown as System;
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
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
