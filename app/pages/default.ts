// Launch screen: the splash picture while the session starts, then the main screen for a
// merchant still logged in under the current token, the login screen for everyone else.
import { html, render } from 'lit-html';
import { definePage, open } from '../runtime/windows';
import { device } from '../runtime/device';
import { ready } from '../runtime/storage';
import { appInit } from '../js/appInit';
import { appSave } from '../js/appSave';
import { lockAtStart, prepareStart, whenUnlocked } from '../js/appLock';
import { AppName } from '../js/config';
import { registerWorker } from '../js/worker';
import splash from '../images/splash/bg_launch1_1242_2208.png';
import { launchStyles } from '@/areas/frame/launch-styles';

const LAUNCH_PAUSE_MS = 3000;

export default definePage({
  title: AppName,
  mount(page) {
    render(
      html`${launchStyles}
        <img class="launch-splash" src=${splash} alt=${AppName} />`,
      page.root,
    );

    // The picture shows at once; the chain, the lock's preparation and the decision read the
    // stored session, so they wait for its entries to be decrypted.
    void ready().then(() => {
      appInit.intConfigure();
      prepareStart();
    });
    // the worker keeps the build for a start with no network, and takes the pushes
    void registerWorker();
    // There is nothing to go back to from here: the back key ends the app at once.
    page.onBack(() => device.quit());

    // The decision is taken on what is stored when the pause ends, whether or not the
    // start-up chain has finished by then.
    page.setTimeout(async () => {
      performance.mark('orv-launch-pause-end');
      await ready();
      if (!page.alive) return;
      if (appSave.tokenRecord() && appSave.merchant()) {
        // with a gesture pattern set, the main screen waits for it
        lockAtStart();
        whenUnlocked(() => open(page, 'index.html'));
      } else {
        open(page, 'login');
      }
    }, LAUNCH_PAUSE_MS);
  },
});
