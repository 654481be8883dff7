// The host page's boot: the protected entries are decrypted into memory, then the launch
// window opens with the launch screen. After a quit the page shows "已退出" and a way back in.
import './styles/app.css';
import { html, render } from 'lit-html';
import { ready } from './runtime/storage';
import { installBackKeys, onQuit, preloadPage, startLaunchWindow, whenLoaded } from './runtime/windows';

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

async function boot(): Promise<void> {
  performance.mark('orv-boot');
  // The launch screen's code loads while the protected entries are being decrypted.
  preloadPage('default.html');
  await ready();
  performance.mark('orv-storage-ready');
  onQuit(showQuit);
  installBackKeys();
  const launch = startLaunchWindow();
  await whenLoaded(launch);
  document.getElementById('boot-splash')?.remove();
}

void boot();
