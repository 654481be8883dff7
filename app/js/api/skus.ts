// The price-and-stock services of a product.
import { service } from './client';

export const skus = {
  // "Prcie": the wire's own spelling
  upAndDown: service('store_upAndDownSkuPrcie'),
  remove: service('store_delSkuPrice'),
  modify: service('store_modifySkuPrice'),
  addAll: service('store_batAddSku'),
};
