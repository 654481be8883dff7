// Launch screen: the splash picture while the session starts, then the main screen for a
// merchant still logged in under the current token, the login screen for everyone else.
import { html, render } from 'lit-html';
import { definePage } from '../runtime/windows';
import { device } from '../runtime/device';
import { appHttp } from '../js/appHttp';
import { appInit } from '../js/appInit';
import { appSave } from '../js/appSave';
import { lockAtStart, prepareStart, whenUnlocked } from '../js/appLock';
import { AppName } from '../js/config';
import { registerWorker } from '../js/worker';
import splash from '../images/splash/bg_launch1_1242_2208.png';

const LAUNCH_PAUSE_MS = 3000;

export default definePage({
  title: AppName,
  mount(page) {
    render(
      html`<style>
          .launch-splash {
            position: absolute;
            inset: 0;
            width: 100%;
            height: 100%;
            object-fit: cover;
            background: #f0393a;
          }
        </style>
        <img class="launch-splash" src=${splash} alt=${AppName} />`,
      page.root,
    );

    appInit.intConfigure();
    prepareStart();
    void registerWorker();
    // There is nothing to go back to from here: the back key ends the app at once.
    page.onBack(() => device.quit());

    // The decision is taken on what is stored when the pause ends, whether or not the
    // start-up chain has finished by then.
    page.setTimeout(() => {
      performance.mark('orv-launch-pause-end');
      if (appSave.tokenRecord() && appSave.merchant()) {
        // with a gesture pattern set, the main screen waits for it
        lockAtStart();
        whenUnlocked(() => appHttp.openWindow('index.html', 'index.html', AppName, undefined, false, false, undefined, page));
      } else {
        appHttp.openWindow('main/user/login.html', 'login', '', undefined, false, false, undefined, page);
      }
    }, LAUNCH_PAUSE_MS);
  },
});
