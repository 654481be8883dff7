// What every browser flow needs: the real server on a free port with a fresh data directory,
// the system Chromium, and the app opened in a phone-sized context whose debug log is kept.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

const root = join(import.meta.dirname, '..', '..');

export interface TestServer {
  url: string;
  dataDir: string;
  env: Record<string, string>;
  stop(): Promise<void>;
  /** Stops the server process, keeping its data; `up` starts it again on the same address. */
  down(): Promise<void>;
  up(): Promise<void>;
  /** Runs the platform's admin command line against this server's data. */
  admin(args: string[]): Promise<string>;
}

function appDir(): string {
  try {
    return inject('appDir');
  } catch {
    return join(root, 'dist', 'app');
  }
}

function run(args: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Resolves the address a starting server prints. */
function listening(child: ChildProcess): Promise<string> {
  let output = '';
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /(http:\/\/[^\s/]+\/)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

export async function startServer(extraEnv: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-data-'));
  const env: Record<string, string> = {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: appDir(),
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
    // every flow opens many sessions from 127.0.0.1; the limits have back-end tests of their own
    RATE_LIMIT_SESSIONS: '0',
    RATE_LIMIT_LOGINS: '0',
    RATE_LIMIT_SMS: '0',
    ...extraEnv,
  };
  let child = run(['server/main.ts'], env);
  const url = await listening(child);
  const halt = async () => {
    if (child.exitCode !== null) return;
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
  };
  return {
    url,
    dataDir,
    env,
    async stop() {
      await halt();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async down() {
      await halt();
    },
    async up() {
      // the same address and data: the app finds its server again
      child = run(['server/main.ts'], { ...env, PORT: new URL(url).port });
      await listening(child);
    },
    admin(args: string[]) {
      return new Promise((resolve, reject) => {
        const p = run(['server/admin/cli.ts', ...args], env);
        let out = '';
        p.stdout!.on('data', (c: Buffer) => (out += c.toString()));
        p.stderr!.on('data', (c: Buffer) => (out += c.toString()));
        p.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`admin ${args.join(' ')} failed (${code}):\n${out}`))));
      });
    },
  };
}

/** The system Chromium: the CHROMIUM setting, else the first chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // This machine's network is closed: keep Chromium from reaching out.
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic', '--disable-gpu'],
  });
}

/** The browser and the fresh server a file's flows share. */
export interface FlowEnv {
  browser: Browser;
  server: TestServer;
}

/**
 * Starts the browser and a fresh server before the file's first flow and closes both after its
 * last; call it once at the top of a test file. The fields are set once the start has run.
 */
export function browserAndServer(): FlowEnv {
  const env = {} as FlowEnv;
  beforeAll(async () => {
    [env.browser, env.server] = await Promise.all([launchBrowser(), startServer()]);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.server?.stop();
  });
  return env;
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** The app's debug log lines (console.debug), in order. */
  logs: string[];
}

/** Opens the app in a new phone-sized context (its own storage), optionally as an iOS device. */
export async function openApp(browser: Browser, url: string, opts: { ios?: boolean; context?: BrowserContext } = {}): Promise<OpenedApp> {
  const context =
    opts.context ??
    (await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true, deviceScaleFactor: 1 }));
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'debug') logs.push(msg.text());
  });
  await page.goto(url + (opts.ios ? '?platform=ios' : ''));
  return { context, page, logs };
}

/** The window with this id in the host page. */
export function win(page: Page, id: string): Locator {
  return page.locator(`[data-window-id="${id}"]`);
}

/** The request lines the service client logged for one service, parsed back into records.
 * (Service names carry underscores: the name runs up to the first "__参数：".) */
export function requestsOf(logs: string[], service: string): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const line of logs) {
    const m = /^请求接口名：(.+?)__参数：(.*)__请求地址:/.exec(line);
    if (m && m[1] === service) out.push(JSON.parse(m[2]));
  }
  return out;
}

/** The answers the service client logged for one service, parsed, in order. */
export function answersOf(logs: string[], service: string): Record<string, any>[] {
  const prefix = `返回接口名：${service}__返回:`;
  return logs.filter((l) => l.startsWith(prefix)).map((l) => JSON.parse(l.slice(prefix.length)));
}

/** Waits for the n-th answer log line of a service and parses the answer. */
export async function answerOf(logs: string[], service: string, nth = 0): Promise<Record<string, any>> {
  let found: Record<string, any> | undefined;
  await expect.poll(() => (found = answersOf(logs, service)[nth]), { timeout: 15000 }).toBeDefined();
  return found!;
}

export interface SentRequest {
  service: string;
  fields: URLSearchParams;
}

/** Records every dispatcher request as it went on the wire (the debug log masks credentials). */
export function recordRequests(page: Page): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on('request', (req) => {
    if (req.method() !== 'POST' || !req.url().includes('memberw/app/Dispatcher.do')) return;
    const fields = new URLSearchParams(req.postData() ?? '');
    sent.push({ service: fields.get('service') ?? '', fields });
  });
  return sent;
}

/** The access token the app sent last. */
export function lastToken(sent: SentRequest[]): string {
  for (let i = sent.length - 1; i >= 0; i--) {
    const t = sent[i].fields.get('accessToken');
    if (t) return t;
  }
  throw new Error('no request carried an access token yet');
}

/** Waits until the login screen is the one on show. */
export async function loginScreenShown(page: Page): Promise<void> {
  await win(page, 'login').getByPlaceholder('手机号').waitFor({ state: 'visible', timeout: 15000 });
}

/** The toast (or any on-screen text) with exactly this text becomes visible. */
export async function seeText(page: Page, text: string, timeout = 10000): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

/** The toast with this text is centred, at most 80 % of the screen wide and on one line; its box. */
export async function toastOnOneLine(page: Page, text: string): Promise<{ x: number; width: number; height: number }> {
  const toast = page.locator('.dlg-toast:not([hidden])', { hasText: text });
  const [box, lineHeight, screenWidth] = await Promise.all([
    toast.boundingBox(),
    toast.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight)),
    page.evaluate(() => document.documentElement.clientWidth),
  ]);
  expect(box).not.toBeNull();
  expect(box!.width).toBeLessThanOrEqual(screenWidth * 0.8);
  expect(Math.abs(box!.x + box!.width / 2 - screenWidth / 2)).toBeLessThanOrEqual(1);
  // Padding aside, a single line is well under two line heights.
  expect(box!.height).toBeLessThan(2 * lineHeight);
  return box!;
}

/** Logs in through the real login screen and waits for the workbench. */
export async function loginAs(page: Page, mobile: string, password: string): Promise<void> {
  // the login window only: screens left open below it have fields and switches of their own
  const login = win(page, 'login');
  await login.getByPlaceholder('手机号').fill(mobile);
  await login.getByPlaceholder('登录密码').fill(password);
  await login.locator('input[type="checkbox"]').check();
  await login.getByText('登\u00a0\u00a0录').click();
  await page.getByText('常用功能').waitFor({ state: 'visible' });
}

/**
 * Presses back (Escape) once no request holds the screen: a back press while a request's
 * waiting dialog is up closes that dialog, as on the phone, and the screen stays.
 */
export async function pressBack(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.dlg-waiting-backdrop:not([hidden]), .dlg-block:not([hidden])').count(), { timeout: 15000 }).toBe(0);
  await page.keyboard.press('Escape');
}

/** A pull-down drawn with the finger on the first pull list inside `list`. */
export async function pullDown(list: Locator): Promise<void> {
  await list.locator('.pull-scroll').first().evaluate((target) => {
    const touch = (y: number) => new Touch({ identifier: 1, target, clientX: 150, clientY: y });
    target.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(200)], changedTouches: [touch(200)] }));
    target.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, touches: [touch(420)], changedTouches: [touch(420)] }));
    target.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [touch(420)] }));
  });
}
