// The order services: a record, its delivery, the express companies and the tracking.
import { service } from './client';

export const orders = {
  info: service('store_getOrderInfo'),
  deliver: service('store_deliveryOrder'),
  expressCompanies: service('store_getExpressCompany'),
  tracking: service('store_getExpressInfo'),
};
