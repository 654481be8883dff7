// The Home-page record: fetched with `get_home_page` and kept under the access token it was
// fetched with, for the screens that read it (the workbench's badges, the security centre, the
// withdrawal password, the usage notes). Fetched in the background: silently, and one request at
// a time; asks made while one is on its way are answered together by one more after it (a burst
// of events costs two requests at most).
import type { PageHandle } from '../runtime/api';
import { account } from './api/account';
import { ignoreRefusal } from './api/client';
import { appSave } from './appSave';
import type { HomePageRecord } from './types';

interface Ask {
  page: PageHandle;
  fresh: () => void;
}

let inFlight = false;
let queued: Ask[] = [];

/** Fetches the record for `page` and stores it; `fresh` hears once it is stored. Sends nothing
 * while nobody is logged in. */
export function fetchHomePage(page: PageHandle, fresh: () => void): void {
  if (inFlight) {
    queued.push({ page, fresh });
    return;
  }
  send([{ page, fresh }]);
}

function send(asks: Ask[]): void {
  const merchant = appSave.merchant();
  // A record belongs to the token it was fetched with: a session renewed meanwhile must not
  // find the old one's record under its own token.
  const token = appSave.tokenRecord()?.accessToken;
  const page = asks[asks.length - 1]!.page;
  if (!merchant || !token) return;
  inFlight = true;
  account.homePage(
    page,
    {},
    (answer) => {
      const data = answer.data as HomePageRecord | undefined;
      if (!data) return;
      appSave.sethomePageObj(String(token), JSON.stringify(data));
      for (const a of asks) if (a.page.alive) a.fresh();
    },
    {
      silent: true,
      onRefused: ignoreRefusal,
      onSettle: () => {
        inFlight = false;
        const next = queued.filter((a) => a.page.alive);
        queued = [];
        if (next.length > 0) send(next);
      },
    },
  );
}
