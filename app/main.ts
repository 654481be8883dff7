// The host page's boot: the protected entries are decrypted into memory, then the launch
// window opens with the launch screen. After a quit the page shows "已退出" and a way back in.
import './styles/app.css';
import { html, render } from 'lit-html';
import { ready } from './runtime/storage';
import { installBackKeys, onQuit, startLaunchWindow } from './runtime/windows';

function showQuit(): void {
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
  await ready();
  onQuit(showQuit);
  installBackKeys();
  startLaunchWindow();
}

void boot();
