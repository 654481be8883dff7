/*
 * Two pairs of routes carry a buyer from the amount form to a paid record. The first pair, under a
 * store's token, shows the form and turns a valid submission into one payment; the second, under
 * that token plus the payment's page key, shows the payment and marks it paid. A random form token
 * travels hidden in the form and ties repeated submissions to the same payment. Successful posts
 * end in a redirect, so the state between steps lives in the database. Both writes run in a
 * transaction that calls lockStore first.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Executor } from '../db/database.ts';
import { financeRepo, AWAITING_PAYMENT, type PaymentRow } from '../db/repositories/finance.ts';
import type { StoreRow } from '../db/repositories/stores.ts';
import { raiseEvent } from '../lib/events.ts';
import { centsOf, MONEY } from '../../common/money.ts';
import { dateTime, yuan } from '../lib/format.ts';
import { randomHex } from '../lib/security.ts';
import { APPROVED_STATES } from '../operations/finance.ts';
import type { Deps } from '../operations/registry.ts';

// The store's payment page, the address in its payment QR code: a buyer types an amount, picks
// a channel and confirms; the payment then awaits payment until it is paid. No money provider is
// connected: "模拟支付" stands in for the channel's own page and marks the payment paid.
// Server-rendered, no script: the only thing the page can do is submit its own forms.

export const PAY_PREFIX = '/pay/';
/**
 * The key is the radio button's value, the text is both its label and what is stored on the
 * payment: posting `alipay` records 支付宝.
 */
export const CHANNELS: Record<string, string> = { wechat: '微信支付', alipay: '支付宝' };

/**
 * Checks store tokens, form tokens and page keys alike, so the values randomHex(16) makes here
 * must stay 32 lowercase hex characters, or a fresh form would be answered as expired.
 */
const TOKEN = /^[0-9a-f]{32}$/;

/**
 * 'unsafe-inline' is needed by the style block in `frame`. form-action, base-uri and
 * frame-ancestors do not fall back to default-src, so each has to be spelled out.
 */
const CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * One pass over the text, so the `&` of a replacement is not escaped again: `<b>` becomes
 * `&lt;b&gt;`. The pattern and the map must list the same characters.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * The title is escaped here but the body goes in as markup, so callers escape the values they
 * place in it.
 */
function frame(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<meta name="referrer" content="no-referrer">
<title>${esc(title)}</title>
<style>
  html { -webkit-text-size-adjust: 100%; }
  body { margin: 0 auto; max-width: 480px; padding: 0 0 32px; background: #f4f4f4; color: #333;
    font: 15px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  header { background: #f0393a; color: #fff; padding: 22px 16px 18px; text-align: center; }
  header .to { font-size: 13px; opacity: .85; }
  header h1 { margin: 4px 0 0; font-size: 19px; font-weight: 600; word-break: break-all; }
  .card { background: #fff; margin: 12px; border-radius: 8px; padding: 14px 16px; }
  label.amount { display: block; color: #666; font-size: 14px; }
  .money { display: flex; align-items: baseline; border-bottom: 1px solid #eee; padding: 6px 0; }
  .money span { font-size: 26px; margin-right: 6px; }
  .money input { flex: 1; min-width: 0; border: 0; outline: none; font-size: 30px; background: transparent; }
  .hint { color: #999; font-size: 12px; margin: 6px 0 0; }
  .channels { display: flex; gap: 10px; margin-top: 4px; }
  .channels label { flex: 1; display: flex; align-items: center; justify-content: center; gap: 6px; border: 1px solid #ddd; border-radius: 6px; padding: 10px 0; }
  .error { color: #f0393a; margin: 0 12px; font-size: 14px; }
  button { display: block; width: calc(100% - 24px); margin: 20px 12px 0; height: 46px; border: 0; border-radius: 6px; background: #f0393a; color: #fff; font-size: 17px; }
  .row { display: flex; justify-content: space-between; padding: 7px 0; border-bottom: 1px solid #f2f2f2; }
  .row:last-child { border-bottom: 0; }
  .row span:first-child { color: #888; }
  .big { text-align: center; font-size: 32px; margin: 6px 0 2px; }
  .state { text-align: center; font-size: 18px; margin: 0; }
  .paid { color: #2a9d4b; }
  .waiting { color: #e08e2b; }
  .simulation { margin: 12px; padding: 10px 12px; border: 1px dashed #e0a800; border-radius: 6px; background: #fffbe6; color: #8a6d00; font-size: 13px; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

const head = (store: StoreRow) => `<header><div class="to">付款给</div><h1>${esc(store.store_name)}</h1></header>`;

/**
 * Also redraws a refused submission, with the buyer's amount and channel kept and the error above
 * the button. The form has no action and so posts back to the address it was shown at.
 */
function formPage(store: StoreRow, o: { formToken: string; amount?: string; channel?: string; error?: string }): string {
  const channel = o.channel && CHANNELS[o.channel] ? o.channel : 'wechat';
  const radios = Object.entries(CHANNELS)
    .map(([value, name]) => `<label><input type="radio" name="channel" value="${value}"${value === channel ? ' checked' : ''}> ${name}</label>`)
    .join('');
  return frame(
    `向${store.store_name}付款`,
    `${head(store)}
<form method="post" autocomplete="off">
<input type="hidden" name="form" value="${esc(o.formToken)}">
<div class="card">
<label class="amount" for="amount">付款金额（元）</label>
<div class="money"><span>¥</span><input id="amount" name="amount" inputmode="decimal" maxlength="12" placeholder="0.00" value="${esc(o.amount ?? '')}" required></div>
<p class="hint">单笔 0.01 至 50,000.00 元</p>
</div>
<div class="card">
<div class="amount">支付方式</div>
<div class="channels">${radios}</div>
</div>
${o.error ? `<p class="error" role="alert">${esc(o.error)}</p>` : ''}
<button type="submit">确认支付</button>
</form>`,
  );
}

/**
 * Knows two states: any status other than AWAITING_PAYMENT is drawn as paid, without the confirm
 * button. `pay_time` is shown in both, labelled as creation time while waiting and as payment time
 * afterwards.
 */
function paymentPage(store: StoreRow, p: PaymentRow): string {
  const waiting = p.status === AWAITING_PAYMENT;
  return frame(
    waiting ? '待支付' : '支付成功',
    `${head(store)}
<div class="card">
<p class="big">¥${yuan(Number(p.amount_cents))}</p>
<p class="state ${waiting ? 'waiting' : 'paid'}">${waiting ? '待支付' : '支付成功'}</p>
</div>
<div class="card">
<div class="row"><span>支付方式</span><span>${esc(p.channel)}</span></div>
<div class="row"><span>流水号</span><span>${esc(p.sn)}</span></div>
<div class="row"><span>${waiting ? '创建时间' : '支付时间'}</span><span>${dateTime(Number(p.pay_time))}</span></div>
</div>
${
  waiting
    ? `<div class="simulation">模拟支付：本页面没有接入任何支付机构，点击下方按钮只把这笔付款记为已支付，不会产生真实扣款。</div>
<form method="post"><button type="submit">模拟支付</button></form>`
    : ''
}`,
  );
}

function messagePage(title: string, text: string): string {
  return frame(title, `<header><h1>${esc(title)}</h1></header><div class="card"><p>${esc(text)}</p></div>`);
}

function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', CSP)
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(html);
}

async function storeOfToken(db: Executor, token: string): Promise<StoreRow | undefined> {
  // A malformed token is turned away before it costs a query.
  if (!TOKEN.test(token)) return undefined;
  return db.selectFrom('stores').selectAll().where('pay_token', '=', token).executeTakeFirst();
}

const approved = (store: StoreRow) => APPROVED_STATES.includes(store.chain_request_status ?? '');

type Body = Record<string, unknown>;
/**
 * A missing body, a missing field or a value that is not a string, such as an array, reads as an
 * empty string, so the handlers need no type checks of their own.
 */
const textOf = (body: unknown, name: string): string => {
  const v = body !== null && typeof body === 'object' ? (body as Body)[name] : undefined;
  return typeof v === 'string' ? v : '';
};

export function registerPayPages(app: FastifyInstance, deps: Deps): void {
  // Answers an unknown store and an unknown payment alike, so the page does not tell which part of
  // the address was wrong.
  const unknown = (reply: FastifyReply) => send(reply, 404, messagePage('收款码无效', '该收款码无效或已失效，请向商家确认。'));
  const closed = (reply: FastifyReply) => send(reply, 200, messagePage('暂不能收款', '该店铺暂时不能收款，请向商家确认。'));

  app.get<{ Params: { token: string } }>(`${PAY_PREFIX}:token`, async (req, reply) => {
    const store = await storeOfToken(deps.db, req.params.token);
    if (!store) return unknown(reply);
    if (!approved(store)) return closed(reply);
    // Every visit gets its own form token, so opening the page again allows a second, separate
    // payment.
    return send(reply, 200, formPage(store, { formToken: randomHex(16) }));
  });

  app.post<{ Params: { token: string } }>(`${PAY_PREFIX}:token`, async (req, reply) => {
    const store = await storeOfToken(deps.db, req.params.token);
    if (!store) return unknown(reply);
    if (!approved(store)) return closed(reply);
    const amount = textOf(req.body, 'amount').trim();
    const channel = textOf(req.body, 'channel');
    const formToken = textOf(req.body, 'form');
    const repo = financeRepo(deps.db);
    // Hands out a new form token but keeps what was typed, so confirming once more is enough.
    const expired = () => send(reply, 400, formPage(store, { formToken: randomHex(16), amount, channel, error: '页面已过期，请重新确认付款' }));
    if (!TOKEN.test(formToken)) return expired();
    // The form token lookup is not limited to a store, hence the store check; undefined makes the
    // callers fall back to `expired`. Status 303 has the browser fetch the payment page with GET,
    // so reloading it does not post the form again.
    const done = async (p: PaymentRow | undefined) =>
      p && p.store_id === store.id && p.page_key ? reply.redirect(`${PAY_PREFIX}${req.params.token}/${p.page_key}`, 303) : undefined;
    // the same form sent again (a double tap, a reload after the answer was lost) shows the payment it made
    const earlier = await repo.paymentByFormToken(formToken);
    // Comes before the amount is read: a form resent with another amount leads to the first
    // payment, unchanged.
    if (earlier) return (await done(earlier)) ?? expired();
    const read = centsOf(amount, MONEY.payment);
    if (!read.ok) {
      // The form token is kept, since no payment was found for it and the corrected form can still
      // use it.
      return send(reply, 400, formPage(store, { formToken, amount, channel, error: '请输入0.01至50000.00元之间的金额，最多两位小数' }));
    }
    const channelName = CHANNELS[channel];
    if (!channelName) return send(reply, 400, formPage(store, { formToken, amount, channel, error: '请选择支付方式' }));
    try {
      await deps.db.transaction().execute(async (trx) => {
        const r = financeRepo(trx);
        // Must precede the second lookup: a submission that waited here can then find the payment
        // made meanwhile, which the lookup outside the transaction could have missed.
        await r.lockStore(deps.dbKind, store.id);
        // Leaves the transaction without adding anything; the read after it finds the existing
        // payment.
        if (await r.paymentByFormToken(formToken)) return;
        const now = deps.now();
        await r.addPayment(
          { store_id: store.id, amount_cents: read.cents, status: AWAITING_PAYMENT, offline: false, channel: channelName, at: now, page_key: randomHex(16), form_token: formToken },
          now,
        );
      });
    } catch (err) {
      // a parallel submission of the same form won the unique form token: show its payment
      const made = await repo.paymentByFormToken(formToken);
      // Without a payment for this token the failure had another cause and is thrown on.
      if (made) return (await done(made)) ?? expired();
      throw err;
    }
    // Reads the payment back whether this request added it or found it already there.
    return (await done(await repo.paymentByFormToken(formToken))) ?? expired();
  });

  // The key must belong to a payment of the store in the address; another store's payment under
  // this token counts as not found.
  const paymentOf = async (token: string, key: string) => {
    const store = await storeOfToken(deps.db, token);
    if (!store || !TOKEN.test(key)) return undefined;
    const payment = await financeRepo(deps.db).paymentByKey(key);
    return payment && payment.store_id === store.id ? { store, payment } : undefined;
  };

  app.get<{ Params: { token: string; key: string } }>(`${PAY_PREFIX}:token/:key`, async (req, reply) => {
    const found = await paymentOf(req.params.token, req.params.key);
    if (!found) return unknown(reply);
    return send(reply, 200, paymentPage(found.store, found.payment));
  });

  app.post<{ Params: { token: string; key: string } }>(`${PAY_PREFIX}:token/:key`, async (req, reply) => {
    const found = await paymentOf(req.params.token, req.params.key);
    if (!found) return unknown(reply);
    // This status was read before the lock, so two confirmations can both get past it; the result
    // of `markPaid` decides between them.
    if (found.payment.status === AWAITING_PAYMENT) {
      // paid once, however often it is confirmed: the state changes only from awaiting payment
      await deps.db.transaction().execute(async (trx) => {
        const r = financeRepo(trx);
        await r.lockStore(deps.dbKind, found.store.id);
        const now = deps.now();
        if (await r.markPaid(found.payment.id, now)) {
          const p = found.payment;
          // Raised with `trx`, in the transaction that marks the payment, and only by the request
          // whose `markPaid` succeeded, so a repeated confirmation raises no second event.
          await raiseEvent(trx, found.store.merchant_id, 'payment', { amount: yuan(Number(p.amount_cents)), channel: p.channel, sn: p.sn }, now);
        }
      });
    }
    // Reached whether or not this request changed anything, so a repeated confirmation simply
    // shows the payment again.
    return reply.redirect(`${PAY_PREFIX}${req.params.token}/${req.params.key}`, 303);
  });
}
