// The catalogue's services: products, their categories and their 规格.
import { service } from './client';

/**
 * Built with `service`, not `openService`: the client adds the Merchant record's id to each
 * request, so a screen leaves `authenUserId` out of the fields it gives.
 */
export const catalogue = {
  products: service('store_getSpuList'),
  upAndDown: service('store_upAndDownSpu'),
  add: service('store_addSpu'),
  modify: service('store_modifySpu'),
  categories: service('store_getCompanyCategorieList'),
  categorySpecs: service('store_getAllSpecWithCategorie'),
  productSpecs: service('store_getAllSpuSpec'),
  saveSpec: service('store_addAndUpdateSpuSpec'),
  deleteSpec: service('store_delSpuSpec'),
};
