import { accountOperations } from './account.ts';
import { catalogueOperations } from './catalogue.ts';
import { specOperations } from './specs.ts';
import { skuOperations } from './skus.ts';
import { financeOperations } from './finance.ts';
import { messageOperations } from './messages.ts';
import { orderOperations } from './orders.ts';
import { pushOperations } from './push.ts';
import { salesOperations } from './sales.ts';
import { securityOperations } from './security.ts';
import { sessionOperations } from './session.ts';
import { storeOperations } from './store.ts';
import { storeProfileOperations } from './store-profile.ts';
import { tagOperations } from './tags.ts';
import { uploadOperations } from './uploads.ts';

/** Every service of the dispatcher. A new area adds its file here. */
export const allOperations = [
  ...sessionOperations,
  ...accountOperations,
  ...securityOperations,
  ...storeOperations,
  ...storeProfileOperations,
  ...orderOperations,
  ...uploadOperations,
  ...tagOperations,
  ...catalogueOperations,
  ...specOperations,
  ...skuOperations,
  ...financeOperations,
  ...messageOperations,
  ...salesOperations,
  ...pushOperations,
] as const;
