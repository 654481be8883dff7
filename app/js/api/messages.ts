// The message centre's services.
import { service } from './client';

export const messages = {
  list: service('getMsgList'),
  markRead: service('setMsgState'),
};
