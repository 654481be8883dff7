// The Home-page record: fetched with `get_home_page` and kept under the access token it was
// fetched with, for the screens that read it (the workbench's badges, the security centre, the
// withdrawal password, the usage notes).
import type { PageHandle } from '../runtime/api';
import { appHttp } from './appHttp';
import { appSave } from './appSave';
import { DISPATCHER } from './config';
import type { HomePageRecord } from './types';

/** Fetches the record for `page` and stores it; `fresh` hears once it is stored. Sends nothing
 * while nobody is logged in. */
export function fetchHomePage(page: PageHandle, fresh: () => void): void {
  const merchant = appSave.merchant();
  // A record belongs to the token it was fetched with: a session renewed meanwhile must not
  // find the old one's record under its own token.
  const token = appSave.tokenRecord()?.accessToken;
  if (!merchant || !token) return;
  appHttp.exAjax(
    DISPATCHER,
    { service: 'get_home_page', authenUserId: merchant.authenUserId },
    'post',
    true,
    (answer) => {
      const data = answer.data as HomePageRecord | undefined;
      if (answer.code != 1 || !data) return;
      appSave.sethomePageObj(String(token), JSON.stringify(data));
      fresh();
    },
    page,
  );
}
