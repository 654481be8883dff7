// The commands of the legacy request module that screens send one at a time (the lists read
// theirs through the list kit). Each holds the screen while it is on its way; an answer with an
// `error` other than the empty text is a refusal: its msg in a toast, unless the screen hears it.
import { dialogs } from '../../runtime/dialogs';
import type { PageHandle } from '../../runtime/api';
import type { OnSettle } from '../appHttp';
import { legacy, type CommandName, type LegacyAnswer } from '../legacy';
import { refusalText } from './client';

export interface CommandOptions {
  onSettle?: OnSettle;
  /** Hears a refusal in place of the toast of its msg. */
  onRefused?: (answer: LegacyAnswer) => void;
}

// The records carry a nested `detail` the route reads as a whole; the command's name is what
// the compiler checks.
export type Command = (page: PageHandle, record: Record<string, unknown>, onOk: (answer: LegacyAnswer) => void, opts?: CommandOptions) => void;

function command(cmd: CommandName): Command {
  return (page, record, onOk, opts = {}) => {
    const refused = opts.onRefused ?? ((answer: LegacyAnswer) => dialogs.toast(refusalText(answer)));
    legacy.request(cmd, record, true, (answer) => (answer.error === '' ? onOk(answer) : refused(answer)), page, opts.onSettle);
  };
}

export const legacyApi = {
  moveTags: command('assistantTagModify'),
  deliveries: command('assistantExpressOrderQuery'),
  cancelReasons: command('publicOrderQueryCancelReason'),
  addTip: command('assistantExpressOrderAddTip'),
  cancelDelivery: command('assistantExpressOrderCancelReason'),
};
