// The app's service worker. It keeps the built app (every file of the build, listed into it at
// build time) so that the app starts from the cache, also with no network; the back-end's own
// addresses are never answered here. A new build installs in the background and is taken at the
// next start, once no window runs the old one (no skipWaiting: a running app keeps the files it
// started with).
//
// While no window of the app is in sight, an event of the merchant's
// (sent by Web Push from the back-end) becomes a notification with the banner's own text; a tap
// on it brings the app forward on the event's screen. With a window in sight the app's own
// stream shows the banner, so the worker shows nothing.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { alertOf, type AlertTarget, type LiveEvent } from './js/alerts';
import { stateLabel } from './areas/order/delivery-labels';
import { AppName } from './js/config';
import { ALERT_MESSAGE, ALERT_PARAM } from './js/push-target';

// The few worker types used here (the project's type library is the window's).
interface WindowClientLike {
  url: string;
  visibilityState: string;
  focus(): Promise<unknown>;
  postMessage(m: unknown): void;
}
interface ExtendableEventLike extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface PushEventLike extends ExtendableEventLike {
  data: { json(): unknown } | null;
}
interface NotificationEventLike extends ExtendableEventLike {
  notification: { data: unknown; close(): void };
}
interface WorkerScope {
  registration: { scope: string; showNotification(title: string, o: NotificationOptions & { data?: unknown }): Promise<void> };
  clients: { matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>; openWindow(url: string): Promise<unknown> };
  addEventListener(type: string, l: (e: never) => void): void;
}
const scope = self as unknown as WorkerScope;

/** What the server answers itself: services, legacy commands, pay and remote pages, uploads, sockets. */
const SERVER_PATHS = /^\/(memberw|legacy|pay|pages|files|ws)(\/|$)|^\/healthz$/;

// the build writes the list of its files in place of `self.__WB_MANIFEST`
precacheAndRoute((self as unknown as { __WB_MANIFEST: (string | PrecacheEntry)[] }).__WB_MANIFEST);
cleanupOutdatedCaches();
// every navigation of the app is its one host page, from the cache
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [SERVER_PATHS] }));

const windowsOfApp = () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true });

scope.addEventListener('push', (e: PushEventLike) => {
  let event: LiveEvent;
  try {
    event = e.data?.json() as LiveEvent;
  } catch {
    return;
  }
  if (!event || typeof event.kind !== 'string') return;
  const alert = alertOf({ kind: event.kind, id: event.id, data: event.data ?? {} }, stateLabel);
  if (!alert) return;
  e.waitUntil(
    windowsOfApp().then((open) => {
      if (open.some((c) => c.visibilityState === 'visible')) return;
      return scope.registration.showNotification(AppName, {
        body: alert.text,
        // one notification per event: a repeat of the same one replaces it
        tag: `${event.kind}-${String(event.id ?? '')}`,
        icon: 'icons/icon-192.png',
        data: { target: alert.target },
      });
    }),
  );
});

scope.addEventListener('notificationclick', (e: NotificationEventLike) => {
  e.notification.close();
  const target = (e.notification.data as { target?: AlertTarget } | null)?.target;
  e.waitUntil(
    windowsOfApp().then(async (open) => {
      const win = open[0];
      if (win) {
        await win.focus();
        if (target) win.postMessage({ type: ALERT_MESSAGE, target });
        return;
      }
      const url = new URL(scope.registration.scope);
      if (target) url.searchParams.set(ALERT_PARAM, JSON.stringify(target));
      await scope.clients.openWindow(url.href);
    }),
  );
});
