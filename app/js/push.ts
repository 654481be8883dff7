// Web Push for this device: where the browser offers push, the main screen subscribes with the
// back-end's public key and hands the subscription to `push_subscribe` (in the background:
// silently). The back-end binds it to this login and forgets it at the logout. A browser that cannot or may not subscribe simply
// goes without: the open app still hears every event by its stream.
// The merchant turns notifications on and off in the security centre ("新订单通知"); off is kept
// per device under a plain key (a logout leaves it), so a start does not subscribe again.
import type { PageHandle } from '../runtime/api';
import { log } from '../runtime/log';
import { storage } from '../runtime/storage';
import { account } from './api/account';
import { refusalText } from './api/client';
import { appSave } from './appSave';
import type { AlertTarget } from './alerts';
import { ALERT_MESSAGE, targetOf, targetOfSearch } from './push-target';
import { registerWorker, workerContainer } from './worker';

const SETTING_KEY = 'pushAlerts';

/** Whether the merchant turned notifications off on this device. */
export function pushTurnedOff(): boolean {
  return storage.getItem(SETTING_KEY) === 'off';
}

export function setPushTurnedOff(off: boolean): void {
  storage.setItem(SETTING_KEY, off ? 'off' : 'on');
}

/** The browser's notification permission; 'unsupported' where it has no notifications or push. */
export function notificationPermission(): NotificationPermission | 'unsupported' {
  if (typeof Notification === 'undefined' || !workerContainer() || typeof PushManager === 'undefined') return 'unsupported';
  return Notification.permission;
}

/** This device's push subscription as the browser holds it (none where there is no worker yet). */
export async function currentSubscription(): Promise<PushSubscription | null> {
  const reg = await workerContainer()?.getRegistration('/');
  return (await reg?.pushManager?.getSubscription().catch(() => null)) ?? null;
}

/**
 * Subscribes this device for the logged-in merchant, if the browser offers push, the merchant
 * has allowed notifications for the app and not turned them off here (nothing here asks: a prompt
 * out of nowhere at every start is what browsers and merchants both refuse). Answers whether the
 * back-end took the subscription.
 */
export async function subscribePush(page: PageHandle): Promise<boolean> {
  if (notificationPermission() !== 'granted' || pushTurnedOff()) return false;
  const reg = await registerWorker();
  if (!reg || !('pushManager' in reg)) return false;
  if (!appSave.merchant()) return false;
  const publicKey = await new Promise<string | undefined>((resolve) =>
    account.pushKey(page, {}, (answer) => resolve(String(answer.data?.publicKey ?? '')), {
      silent: true,
      onRefused: () => resolve(undefined),
      onSettle: () => resolve(undefined),
    }),
  );
  if (!publicKey || !page.alive) return false;
  let sub: PushSubscription;
  try {
    sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: base64UrlBytes(publicKey) });
  } catch (err) {
    log.debug(`推送订阅失败：${String(err)}`);
    return false;
  }
  // the subscription goes with the merchant whose screen asked: not after that session has ended
  if (!page.alive) return false;
  const keys = sub.toJSON().keys ?? {};
  return new Promise<boolean>((resolve) =>
    account.subscribe(page, { endpoint: sub.endpoint, p256dh: keys.p256dh ?? '', auth: keys.auth ?? '' }, () => resolve(true), {
      silent: true,
      onRefused: (answer) => {
        log.debug(`推送订阅被拒绝：${refusalText(answer)}`);
        resolve(false);
      },
      onSettle: () => resolve(false),
    }),
  );
}

/**
 * Ends this device's notifications: the back-end forgets its subscription and the browser drops
 * it. Kept off until the merchant turns them on again.
 */
export async function unsubscribePush(page: PageHandle): Promise<void> {
  setPushTurnedOff(true);
  if (appSave.merchant()) {
    await new Promise<void>((resolve) =>
      account.unsubscribe(page, {}, () => resolve(), {
        silent: true,
        onRefused: (answer) => {
          log.debug(`推送退订被拒绝：${refusalText(answer)}`);
          resolve();
        },
        onSettle: () => resolve(),
      }),
    );
  }
  const sub = await currentSubscription();
  await sub?.unsubscribe().catch((err: unknown) => log.debug(`推送退订失败：${String(err)}`));
}

/**
 * The screens notification taps ask for: the one in the address the app was opened with (taken
 * once), then every one the worker sends to this open window.
 */
export function onNotificationTap(page: PageHandle, open: (t: AlertTarget) => void): () => void {
  const fromStart = targetOfSearch(globalThis.location?.search ?? '');
  if (fromStart) {
    // taken once: a reload does not open it again
    const url = new URL(globalThis.location.href);
    url.searchParams.delete('alert');
    globalThis.history?.replaceState(globalThis.history.state, '', url.pathname + url.search + url.hash);
    open(fromStart);
  }
  const sw = workerContainer();
  if (!sw) return () => undefined;
  const onMessage = (e: MessageEvent) => {
    const m = e.data as { type?: unknown; target?: unknown } | null;
    if (m?.type !== ALERT_MESSAGE) return;
    const t = targetOf(m.target);
    if (t && page.alive) open(t);
  };
  sw.addEventListener('message', onMessage);
  return () => sw.removeEventListener('message', onMessage);
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
