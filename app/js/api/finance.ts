// The wallet's services: the banks, the withdrawal card and request, the payment address.
import { openService, service } from './client';

export const finance = {
  banks: openService('get_bank_list'),
  modifyCard: service('store_modifyStoreBankCard'),
  withdraw: service('store_applyStoreWallet'),
  paymentUrl: service('store_getPaymentUrl'),
};
