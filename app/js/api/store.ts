// The store's services: its record and wallet, its profile, and the sales figures.
import { service } from './client';

export const store = {
  info: service('store_getStoreInfo'),
  wallet: service('store_getStoreWallet'),
  register: service('store_register'),
  modify: service('store_modifyStore'),
  applyAgain: service('store_applyagain'),
  salesOverview: service('store_getSalesOverview'),
};
