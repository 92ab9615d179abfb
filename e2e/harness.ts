import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type * as Axe from 'axe-core';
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
  /** A fresh phone-sized browser window (390 × 844 unless told); its console lines are collected in `logs`. */
  newPhone(options?: {
    viewport?: { width: number; height: number };
    /** 'block' keeps the app's service worker out, so every request reaches the network (and its routes). */
    serviceWorkers?: 'allow' | 'block';
    /** The browser's language, which the app starts in (en-US unless told). */
    locale?: string;
  }): Promise<{ context: BrowserContext; page: Page; logs: string[] }>;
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
    /** More Chromium switches, for a journey that needs them (a fake camera). */
    browserArgs?: string[];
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
    BINLORE_VERIFY_LIMIT_CLIENT: '1000',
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
      ...(options.browserArgs ?? []),
    ],
  });
  let clients = 0;
  return {
    system,
    browser,
    oidc,
    async newPhone(options = {}) {
      const context = await browser.newContext({
        viewport: options.viewport ?? { width: 390, height: 844 },
        serviceWorkers: options.serviceWorkers,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: options.locale ?? 'en-US',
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

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Touch targets smaller than this, in CSS pixels, are violations. */
export const MIN_TOUCH_TARGET = 44;

interface Violation {
  rule: string;
  impact: string;
  help: string;
  nodes: { target: string; html: string; summary: string }[];
}

/**
 * Runs axe-core on what the page shows now and fails on every serious or critical violation, naming the
 * rule and the elements. Touch targets are held to MIN_TOUCH_TARGET pixels on each side, without axe's
 * allowance for small targets set apart. Transitions under way (a drawer sliding in, a bar fading in)
 * are waited for first, so colours are read as they end.
 */
export async function expectAccessible(page: Page, screen?: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async (minSize): Promise<Violation[]> => {
    const settle = async () => {
      const settling = document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined));
      await Promise.race([Promise.all(settling), new Promise((done) => setTimeout(done, 5_000))]);
    };
    const axe = (window as unknown as { axe: typeof Axe }).axe;
    axe.configure({
      checks: [{ id: 'target-size', options: { minSize } }],
      rules: [{ id: 'target-size', enabled: true, any: ['target-size'] }],
    });
    // Something that starts moving while axe reads the page (a snack bar leaving on its timer) was read
    // half-faded: read the page again once it has settled.
    let moved = false;
    const onMove = () => (moved = true);
    let results: Axe.AxeResults;
    for (let attempt = 0; ; attempt++) {
      await settle();
      moved = false;
      document.addEventListener('transitionstart', onMove, true);
      document.addEventListener('animationstart', onMove, true);
      results = await axe.run(document, { resultTypes: ['violations'] });
      document.removeEventListener('transitionstart', onMove, true);
      document.removeEventListener('animationstart', onMove, true);
      if (!moved || attempt === 3) break;
    }
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.map((n) => ({
          target: n.target.join(' '),
          html: n.html.slice(0, 160),
          summary: n.failureSummary ?? '',
        })),
      }));
  }, MIN_TOUCH_TARGET);
  if (violations.length === 0) return;
  const where = screen ?? new URL(page.url()).hash;
  const lines = violations.flatMap((v) => [
    `${v.rule} (${v.impact}): ${v.help}`,
    ...v.nodes.map((n) => `  ${n.target}\n    ${n.html}\n    ${n.summary.replaceAll('\n', '\n    ')}`),
  ]);
  throw new Error(`accessibility violations on ${where}:\n${lines.join('\n')}`);
}
