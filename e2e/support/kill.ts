// Chromium on a profile on disk that can be killed as a phone kills an app: every process of it
// at once, with SIGKILL, so that nothing is flushed or closed. Opened again on the same profile,
// the app finds what the killed one had stored.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
// @ts-expect-error plain script module without types
import { findChromium, QUIET_FLAGS } from '../../scripts/chromium.mjs';
import { testNow } from './test-clock';

export interface KillablePhone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** SIGKILL to the browser and every process it started; resolves once they are gone. */
  kill(): Promise<void>;
  /** Closes the browser as a user would (the test is over). */
  close(): Promise<void>;
}

/** The processes started by `pid`, and theirs, read from /proc (Linux). */
export function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // the parent is the fourth field, after the name in parentheses (which may hold spaces)
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // the process ended meanwhile
    }
  }
  const found: number[] = [];
  const visit = (id: number) => {
    for (const child of children.get(id) ?? []) {
      found.push(child);
      visit(child);
    }
  };
  visit(pid);
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function debuggerAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${text}`)), 20000);
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended (${code}) before it listened: ${text}`));
    });
  });
}

/** Starts Chromium on the profile folder, as a phone of the tests' size with the tests' clock. */
export async function launchKillable(profile: string): Promise<KillablePhone> {
  const executable = (findChromium as () => string | null)();
  if (!executable) throw new Error('Chromium was not found: set CHROMIUM_PATH.');
  const child = spawn(
    executable,
    [
      '--headless=new',
      // Chromium refuses to start as root with its sandbox
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      ...(QUIET_FLAGS as string[]),
      '--window-size=390,844',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = async () => {
    const pid = child.pid!;
    const tree = [pid, ...descendants(pid)];
    for (const id of tree) {
      try {
        process.kill(id, 'SIGKILL');
      } catch {
        // gone already
      }
    }
    await exited;
    // the browser's own children end with it; wait until none is left
    for (let i = 0; i < 50 && tree.some(alive); i++) await new Promise((resolve) => setTimeout(resolve, 20));
  };
  const browser = await chromium.connectOverCDP(await debuggerAddress(child));
  const context = browser.contexts()[0]!;
  await context.addInitScript(() => {
    for (const key of ['tooltip-home-item1', 'tooltip-item-list-item1']) localStorage.setItem(key, 'true');
  });
  await context.clock.install({ time: testNow().getTime() });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 390, height: 844 });
  return {
    browser,
    context,
    page,
    kill,
    async close() {
      await browser.close().catch(() => {});
      // what is left of it goes the same way, so that its profile can be removed
      await kill();
    },
  };
}
