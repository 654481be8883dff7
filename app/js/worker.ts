// The app's service worker (app/sw.ts, built to /sw.js): registered by the launch screen at every
// start, so that the build is kept for a start with no network and pushes reach the device. The
// browser keeps it between starts and installs a new build's in the background.
import { log } from '../runtime/log';

export const WORKER_PATH = 'sw.js';

export function workerContainer(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
}

/** Registers the worker (once per page load; the browser keeps it between starts). */
export function registerWorker(): Promise<ServiceWorkerRegistration | undefined> {
  const sw = workerContainer();
  if (!sw) return Promise.resolve(undefined);
  return sw.register(`/${WORKER_PATH}`, { scope: '/' }).catch((err: unknown) => {
    log.debug(`后台服务注册失败：${String(err)}`);
    return undefined;
  });
}
