// Main screen: the app's own header above the workbench, which lives in a child window so that
// the login screen and the store profile can reload it by its id. It also carries the upgrade
// check, and keeps the Home-page record fresh for the screens that read it (the security
// centre, the withdrawal password, the usage notes): on being shown, and at every event of the
// merchant's event stream, which also puts up a banner with its sound. While the stream cannot
// connect, a silent poll stands in for it.
import { html, render } from 'lit-html';
import { definePage, dialogs, open, sound, windows } from '../runtime';
import { appUtils } from '../js/appUtils';
import { AppName } from '../js/config';
import { appSave } from '../js/appSave';
import { fetchHomePage } from '../js/homePage';
import { onSessionEnd } from '../js/sessionEnd';
import { alertOf, startLive, type AlertTarget, type Live } from '../js/live';
import { onNotificationTap, subscribePush } from '../js/push';
import { whenUnlocked } from '../js/appLock';
import { upgrade } from '../js/upgrade';
import { scanWaybill } from '../js/scan';
import type { PageHandle } from '../runtime';
import { stateLabel } from '@/areas/order/delivery-labels';
import { mainScreenStyles } from '@/areas/frame/main-screen-styles';

const HEADER_HEIGHT = 44;
const WORKBENCH_ID = 'index-sub.html';
/** How often the Home-page record is fetched while the event stream cannot connect. */
const FALLBACK_POLL_MS = 30_000;

const scanIcon = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
  <path d="M3 8V4a1 1 0 0 1 1-1h4M16 3h4a1 1 0 0 1 1 1v4M21 16v4a1 1 0 0 1-1 1h-4M8 21H4a1 1 0 0 1-1-1v-4M3 12h18"
    fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
</svg>`;

const qrIcon = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
  <g fill="none" stroke="currentColor" stroke-width="2">
    <rect x="3" y="3" width="7" height="7" rx="1" /><rect x="14" y="3" width="7" height="7" rx="1" />
    <rect x="3" y="14" width="7" height="7" rx="1" />
  </g>
  <g fill="currentColor">
    <rect x="5.5" y="5.5" width="2" height="2" /><rect x="16.5" y="5.5" width="2" height="2" />
    <rect x="5.5" y="16.5" width="2" height="2" /><rect x="14" y="14" width="3" height="3" />
    <rect x="18" y="18" width="3" height="3" /><rect x="18" y="14" width="3" height="2" /><rect x="14" y="18" width="2" height="3" />
  </g>
</svg>`;

/** Fetches the Home-page record and tells the workbench, which shows its badges. */
function refreshHomePage(page: PageHandle): void {
  fetchHomePage(page, () => page.fire(WORKBENCH_ID, 'refresh_badge', ''));
}

export default definePage({
  title: '商家',
  mount(page) {
    const openQrcode = () => open(page, 'qrcode.html');
    // a waybill scanned here is looked up on the express query
    async function scan(): Promise<void> {
      const keyword = await scanWaybill();
      if (!keyword || !page.alive) return;
      open(page, 'tab-express.html', { keyword });
    }
    render(
      html`${mainScreenStyles}
        <header class="main-header" style="height:${HEADER_HEIGHT}px">
          <button class="main-scan" aria-label="扫一扫" @click=${() => void scan()}>${scanIcon}</button>
          <h1>${AppName}</h1>
          <button class="main-qrcode" aria-label="我的收款码" @click=${openQrcode}>${qrIcon}</button>
        </header>`,
      page.root,
    );

    windows.appendChild(page, { url: 'index-sub.html', id: WORKBENCH_ID, top: HEADER_HEIGHT });

    appUtils.quitApp(page);
    refreshHomePage(page);

    const openTarget = (t: AlertTarget) => {
      if (page.alive) open(page, t.id, t.extras);
    };
    let live: Live | null = null;
    // the stand-in for the stream: from the start until it connects, and whenever it is lost
    let poll = 0;
    const polling = (on: boolean) => {
      if (on && !poll) {
        poll = page.setInterval(() => {
          if (live?.stopped) polling(false);
          else refreshHomePage(page);
        }, FALLBACK_POLL_MS);
      } else if (!on && poll) {
        page.clearTimer(poll);
        poll = 0;
      }
    };
    const startStream = () => {
      polling(true);
      live = startLive({
        onEvent(e) {
          refreshHomePage(page);
          const alert = alertOf(e, stateLabel);
          if (!alert) return;
          sound.play(alert.tune);
          dialogs.banner(alert.text, () => openTarget(alert.target));
        },
        onState: (connected) => polling(!connected && !live?.stopped),
      });
    };
    startStream();
    // while the app is closed, the device hears of the same events by push; a tap on one opens its screen here
    void subscribePush(page);
    // the screen a notification names opens once the lock (if one is up) has been drawn past
    const untap = onNotificationTap(page, (t) => whenUnlocked(() => openTarget(t)));
    page.onShow(() => {
      refreshHomePage(page);
      // a stream that stopped (a logout, a refusal) starts again once a merchant is back
      if (live?.stopped && appSave.merchant()) startStream();
      else live?.now();
    });
    // the stream is the session's: it ends with it, before the windows close
    const unlisten = onSessionEnd(() => live?.stop());
    page.onClose(() => {
      untap();
      unlisten();
      live?.stop();
    });
    void upgrade(page);
  },
});
