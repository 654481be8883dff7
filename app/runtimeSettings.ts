// The runtime's settings, from the app's own: the boot (main.ts) hands them over before anything
// runs, and the unit tests' setup does the same.
import { appId, AppName, versionName } from './js/config';
import type { RuntimeSettings } from './runtime/settings';

export const appRuntimeSettings: RuntimeSettings = {
  appId,
  appName: AppName,
  versionName,
  launchPage: () => import('./pages/default'),
  pageTable: () => import('./pageTable').then((m) => m.pageLoaders),
};
