// Runtime information and control: the system, the app's identity, quitting, and opening an
// address with the system.
import type { Device } from './api';
import { runtimeSettings } from './settings';
import { quitApp } from './windows';

function hostSearch(): string {
  const loc = (globalThis as { location?: { search?: string } }).location;
  return loc?.search ?? '';
}

function ua(): string {
  const nav = (globalThis as { navigator?: { userAgent?: string } }).navigator;
  return nav?.userAgent ?? '';
}

export const device: Device = {
  isIOS(): boolean {
    // The host page address with ?platform=ios stands in for an iPhone (tests, demos).
    const platform = new URLSearchParams(hostSearch()).get('platform');
    if (platform) return platform.toLowerCase() === 'ios';
    return /iPhone|iPad|iPod/.test(ua());
  },
  appId: () => runtimeSettings().appId,
  versionName: () => runtimeSettings().versionName,
  userAgent: ua,
  quit(): void {
    quitApp();
  },
  openURL(url: string): void {
    // Handed to the browser once, in a tab of its own. The app's page is never navigated: an
    // address that answers no file (unreachable, an error page) must not replace the session's
    // screens. (window.open with 'noopener' answers null even when it did open, so its answer
    // cannot tell a blocked tab from an opened one.)
    const a = document.createElement('a');
    a.href = url;
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
    a.hidden = true;
    document.body.appendChild(a);
    a.click();
    a.remove();
  },
};
