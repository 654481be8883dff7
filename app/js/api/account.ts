// The account's services: the login and its end, the attestation and the home page's figures,
// the app's upgrade check, and the phone's push subscription.
import { openService, service } from './client';

export const account = {
  login: openService('account_login'),
  logout: service('account_logout'),
  /** Asked right after the login, with the token and the id its answer gave. */
  attestation: openService('get_attest_msg'),
  homePage: service('get_home_page'),
  upgrade: openService('app_upgrade'),
  pushKey: service('push_getPublicKey'),
  subscribe: service('push_subscribe'),
  unsubscribe: service('push_unsubscribe'),
};
