// The store's tags and the products under them.
import { service } from './client';

export const tags = {
  list: service('store_getTagList'),
  add: service('store_addTag'),
  modify: service('store_modifyTag'),
  remove: service('store_delTag'),
  setOnProducts: service('store_setTagToSpu'),
  removeFromProducts: service('store_delTagToSpu'),
};
