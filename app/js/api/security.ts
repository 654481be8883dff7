// The security services: text-message codes, the register and the passwords, the attestation's
// submit.
import { openService, service } from './client';

export const security = {
  /** A code for the register and the login password's reset, asked without a login. */
  smsCode: openService('account_sendSMSCode'),
  /** A code for the logged-in merchant's withdrawal password. */
  merchantSmsCode: service('account_sendSMSCode'),
  register: openService('account_register'),
  findLoginPassword: openService('account_findLoginPwd'),
  modifyLoginPassword: service('account_modifyLoginPwd'),
  setPayPassword: service('set_withdraw_password'),
  modifyPayPassword: service('modify_withdraw_password'),
  findPayPassword: service('find_withdraw_password'),
  submitAttestation: service('account_submitAttest'),
};
