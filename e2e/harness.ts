// Starts the local listing service on a fresh data folder and a Chromium page on its web app.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';

import { startServer } from '../server/app';

import { webBuildDir } from './global_setup';

export const demoPassword = 'e2e-demo-password';

/** Chromium from CHROMIUM_PATH or the PATH; users' browsers need not be Debian's. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH under this name; try the next
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export interface Journey {
  url: string;
  browser: Browser;
  page: Page;
  /** A page in a new browser context: no stored session, nothing cached. */
  freshPage(): Promise<Page>;
  /** Stops the service; the page keeps running against a dead address. */
  stopService(): Promise<void>;
  /** Starts it again on the same address with the same data. */
  startService(): Promise<void>;
  close(): Promise<void>;
}

export async function startJourney(options: { seedListings?: number } = {}): Promise<Journey> {
  const dataDir = mkdtempSync(join(tmpdir(), 'havenly-e2e-'));
  const serve = (port: number) =>
    startServer({
      dataDir,
      port,
      webDir: webBuildDir,
      demoPassword,
      seedListings: options.seedListings ?? 40,
    });
  let server: Awaited<ReturnType<typeof startServer>> | null = await serve(0);
  const url = server.url;
  const port = Number(new URL(url).port);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
  const newPage = async () =>
    (await browser.newContext({ viewport: { width: 1000, height: 800 } })).newPage();
  let page = await newPage();
  return {
    url,
    browser,
    get page() {
      return page;
    },
    freshPage: async () => {
      await page.context().close();
      page = await newPage();
      return page;
    },
    stopService: async () => {
      await server?.close();
      server = null;
    },
    startService: async () => {
      server ??= await serve(port);
    },
    close: async () => {
      await browser.close();
      await server?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
