// Small helpers shared by the launch, login, workbench and information-page flows.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/** The window with this id in the host page. */
export function win(page: Page, id: string): Locator {
  return page.locator(`[data-window-id="${id}"]`);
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

/** Waits for the service client's answer log line of a service and parses the answer. */
export async function answerOf(logs: string[], service: string, nth = 0): Promise<Record<string, any>> {
  const prefix = `返回接口名：${service}__返回:`;
  let found: string | undefined;
  await expect
    .poll(() => (found = logs.filter((l) => l.startsWith(prefix))[nth]), { timeout: 15000 })
    .toBeDefined();
  return JSON.parse(found!.slice(prefix.length));
}

/** Waits until the login screen is the one on show. */
export async function loginScreenShown(page: Page): Promise<void> {
  await win(page, 'login').getByPlaceholder('手机号').waitFor({ state: 'visible', timeout: 15000 });
}

/** The toast (or any on-screen text) with exactly this text becomes visible. */
export async function seeText(page: Page, text: string, timeout = 10000): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

/** The request lines the service client logged for one service, parsed back into records.
 * (Service names carry underscores: the name runs up to the first "__参数：".) */
export function logged(logs: string[], service: string): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const line of logs) {
    const m = /^请求接口名：(.*?)__参数：(.*)__请求地址:/.exec(line);
    if (m && m[1] === service) out.push(JSON.parse(m[2]));
  }
  return out;
}
