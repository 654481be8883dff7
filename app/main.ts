// The host page's boot: the launch window opens with the launch screen while the protected
// entries are decrypted into memory (what reads them waits for `ready()`). After a quit the page
// shows "已退出" and a way back in.
import './styles/app.css';
import { html, render } from 'lit-html';
import { configureRuntime } from './runtime/settings';
import { appRuntimeSettings } from './runtimeSettings';
import { ready } from './runtime/storage';
import { installBackKeys, loadPageTable, onQuit, preloadPage, startLaunchWindow, whenLoaded } from './runtime/windows';
import { armSound } from './runtime/audioUnlock';
import { installAppLock } from './js/appLock';

// before anything else: the runtime learns whose app it runs
configureRuntime(appRuntimeSettings);

// the alert sounds may play once the merchant has touched the app (the login taps count)
armSound();

function showQuit(): void {
  document.getElementById('boot-splash')?.remove();
  const stackEl = document.getElementById('window-stack');
  if (stackEl) stackEl.hidden = true;
  const el = document.getElementById('quit-screen') ?? document.body.appendChild(document.createElement('div'));
  el.id = 'quit-screen';
  el.hidden = false;
  // The browser tab cannot close itself: the session's screens are gone, a tap starts again.
  render(
    html`<div class="quit-box">
      <p class="quit-text">已退出</p>
      <button type="button" class="quit-again" @click=${() => location.reload()}>重新打开</button>
    </div>`,
    el,
  );
}

/** Resolves once the host page's launch picture has had a frame to be painted in, or has
 * failed, or has taken a quarter of a second: the boot's work that holds the main thread waits
 * for it, since on a slow phone it would otherwise keep the picture off the screen. */
function splashShown(): Promise<void> {
  const img = document.getElementById('boot-splash') as HTMLImageElement | null;
  return new Promise((resolve) => {
    const go = () => resolve();
    setTimeout(go, 250);
    const frame = () => requestAnimationFrame(() => setTimeout(go, 0));
    if (!img || img.complete) frame();
    else {
      img.addEventListener('load', frame, { once: true });
      img.addEventListener('error', go, { once: true });
    }
  });
}

async function boot(): Promise<void> {
  performance.mark('orv-boot');
  // The key store opens and the protected entries are decrypted (mostly off the main thread)
  // while the picture is painted and the launch screen starts: only what reads them waits.
  void ready().then(() => performance.mark('orv-storage-ready'));
  preloadPage('default.html');
  await splashShown();
  onQuit(showQuit);
  installBackKeys();
  installAppLock();
  const launch = startLaunchWindow();
  await whenLoaded(launch);
  document.getElementById('boot-splash')?.remove();
  // The other screens' loaders are fetched while the launch screen shows, once its first frame
  // is out, ahead of the next window (which would fetch them itself if still needed).
  const fetchTable = () => void loadPageTable().catch(() => {});
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchTable, { timeout: 500 });
    else setTimeout(fetchTable, 50);
  });
}

void boot();
