// What the runtime knows of the app it runs: its identity and where its screens come from. The
// host page's boot hands them over once, before anything runs (app/main.ts, from the app's own
// settings); nothing in the runtime reads them while its modules load, only once it works.
import type { PageLoader, WindowId } from './api';

export interface RuntimeSettings {
  /** The app id: the launch window's id (so one of the window ids) and the root of the local
   * file paths. */
  appId: WindowId;
  /** The display name: the document's title while the top window has no title of its own. */
  appName: string;
  versionName: string;
  /** The launch screen's page ("default.html"), known from the start. */
  launchPage: PageLoader;
  /** Every other screen's loader by page key, fetched once the launch screen shows. */
  pageTable: () => Promise<[key: string, load: PageLoader][]>;
}

let current: RuntimeSettings | null = null;

/** Gives the runtime the app's settings; a second call replaces them (tests). */
export function configureRuntime(settings: RuntimeSettings): void {
  current = settings;
}

export function runtimeSettings(): RuntimeSettings {
  if (!current) throw new Error('the runtime has not been configured: configureRuntime() runs first');
  return current;
}
