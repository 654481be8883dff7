// The hybrid runtime in real Chromium against the real server: protected storage, start-up
// across a reload, the back key, quitting, and the iOS setting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, startServer, type TestServer } from './support/harness';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The answers of the start-up services, read off the wire. */
function captureAnswers(page: Page): Record<string, any> {
  // Returned empty and filled by the listener as responses arrive, so callers read it only after
  // the start-up has finished. A later answer of the same service replaces the earlier one.
  const seen: Record<string, any> = {};
  page.on('response', async (res) => {
    if (!res.url().includes('memberw/app/Dispatcher.do')) return;
    // All these calls share one address, and the service is named in the form body. A request
    // without a body yields null here and is skipped.
    const service = new URLSearchParams(res.request().postData() ?? '').get('service');
    try {
      if (service) seen[service] = await res.json();
    } catch {
      /* not JSON */
    }
  });
  return seen;
}

/**
 * Takes the service name from each request line in order: '请求接口名：get_Common_M__参数：{}' gives
 * 'get_Common_M'. Other log lines do not match and are dropped.
 */
const serviceLines = (logs: string[]) =>
  logs.map((l) => /^请求接口名：(.+?)__参数：/.exec(l)?.[1]).filter((s): s is string => Boolean(s));

/**
 * Runs inside the page and returns everything readable there: the localStorage pairs, and one text
 * with the database list and every value of every object store, ready to be searched for secrets.
 */
async function browserStorage(page: Page): Promise<{ local: [string, string][]; idb: string }> {
  return page.evaluate(async () => {
    const local: [string, string][] = Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? '']);
    const dbs = await indexedDB.databases();
    let idb = JSON.stringify(dbs);
    for (const d of dbs) {
      const db = await new Promise<IDBDatabase>((r) => {
        const q = indexedDB.open(d.name!);
        q.onsuccess = () => r(q.result);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((r) => {
          const q = db.transaction(store).objectStore(store).getAll();
          q.onsuccess = () => r(q.result);
        });
        for (const v of all) {
          // JSON.stringify would turn a key object into '{}', so keys are described by algorithm
          // and by whether an export succeeds. exportKey rejects for a non-extractable key, and
          // that rejection becomes the text 'not exportable'.
          if (v instanceof CryptoKey) {
            const exported = await crypto.subtle.exportKey('raw', v).then(
              () => 'exportable',
              () => 'not exportable',
            );
            idb += ` CryptoKey(${v.algorithm.name}, ${exported})`;
          } else idb += ` ${JSON.stringify(v)}`;
        }
      }
      db.close();
    }
    return { local, idb };
  });
}

describe('runtime in Chromium', () => {
  it('keeps credentials out of browser storage in clear, and has them back after a reload', async () => {
    // A new context starts with empty storage, so the first load has to go through all three
    // start-up calls. Both listeners are attached before goto, or the earliest requests would be
    // missed.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
    const answers = captureAnswers(page);
    const logs: string[] = [];
    page.on('console', (m) => m.type() === 'debug' && logs.push(m.text()));
    await page.goto(server.url);
    await page.getByPlaceholder('手机号').waitFor();
    expect(serviceLines(logs)).toEqual(['oAuth_getApp', 'oAuth_getAccessToken', 'get_Common_M']);

    const token = answers.oAuth_getAccessToken.data;
    const app = answers.oAuth_getApp.data;
    const secrets = [token.accessToken, token.sessionKey, token.sessionSecret, app.appSecret];
    // Guards the searches below: a missing or empty value would make "does not contain" say
    // nothing about storage.
    for (const s of secrets) expect(typeof s === 'string' && s.length >= 8).toBe(true);

    const stored = await browserStorage(page);
    const everything = JSON.stringify(stored.local) + stored.idb;
    for (const s of secrets) expect(everything).not.toContain(s);
    // These two checks show that the app did write to storage, so the absence of the secrets is
    // not just an empty store.
    expect(stored.local.map(([k]) => k)).toContain('deviceUuid');
    expect(stored.local.some(([k]) => k.startsWith('sealed:'))).toBe(true);
    expect(stored.idb).toContain('CryptoKey(AES-GCM, not exportable)');
    // The debug log masks them too.
    for (const s of secrets) expect(logs.join('\n')).not.toContain(s);

    // A new start reuses the decrypted credentials and the still valid token.
    logs.length = 0;
    await page.reload();
    await page.getByPlaceholder('手机号').waitFor();
    // With the log emptied before the reload, only the common call may appear. Neither the app nor
    // the token was fetched again, so both came back from storage.
    expect(serviceLines(logs)).toEqual(['get_Common_M']);
    const again = logs.find((l) => l.startsWith('请求接口名：get_Common_M'))!;
    // The masked field shows that a token went with this request, without its value being logged.
    expect(again).toContain('"accessToken":"******"');
    await context.close();
  });

  it('the back key on the launch screen quits; "重新打开" starts again', async () => {
    const { page, context } = await openApp(browser, server.url);
    // Escape is pressed only once the launch window has loaded. 'attached' asks that the element
    // exist in the DOM, not that it be visible.
    await page.locator('[data-window-id="H5ORVALEN"][data-loaded]').waitFor({ state: 'attached' });
    await page.keyboard.press('Escape');
    await page.getByText('已退出').waitFor();
    await page.getByRole('button', { name: '重新打开' }).click();
    await page.getByPlaceholder('手机号').waitFor();
    await context.close();
  });

  it('browser back runs the top window\'s back action: the login screen quits at once', async () => {
    const { page, context } = await openApp(browser, server.url);
    await page.getByPlaceholder('手机号').waitFor();
    await page.goBack();
    await page.getByText('已退出').waitFor();
    await context.close();
  });

  it('?platform=ios makes the requests carry platform 2, otherwise 3', async () => {
    const ios = await openApp(browser, server.url, { ios: true });
    const other = await openApp(browser, server.url);
    await ios.page.getByPlaceholder('手机号').waitFor();
    await other.page.getByPlaceholder('手机号').waitFor();
    // Parses the JSON between the two markers of the oAuth_getApp log line, so
    // '…__参数：{"platform":2}__请求地址:…' gives the number 2. toBe is strict, so a string '2' would
    // fail.
    const platformOf = (logs: string[]) => JSON.parse(/__参数：(.*)__请求地址:/.exec(logs.find((l) => l.startsWith('请求接口名：oAuth_getApp'))!)![1]).platform;
    expect(platformOf(ios.logs)).toBe(2);
    expect(platformOf(other.logs)).toBe(3);
    await ios.context.close();
    await other.context.close();
  });
});
