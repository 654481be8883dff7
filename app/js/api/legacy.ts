// The commands of the legacy request module that screens send one at a time (the lists read
// theirs through the list kit). Each holds the screen while it is on its way; an answer with an
// `error` other than the empty text is a refusal: its msg in a toast, unless the screen hears it.
import { dialogs } from '../../runtime/dialogs';
import type { PageHandle } from '../../runtime/api';
import type { OnSettle } from '../appHttp';
import { legacy, type CommandDetail, type CommandFields, type CommandName, type LegacyAnswer } from '../legacy';
import { refusalText } from './client';

export interface CommandOptions {
  onSettle?: OnSettle;
  /** Hears a refusal in place of the toast of its msg. */
  onRefused?: (answer: LegacyAnswer) => void;
}

/** A command as screens send it: the record and the answer's `detail` typed by the command. */
export type Command<C extends CommandName> = (
  page: PageHandle,
  record: CommandFields<C>,
  onOk: (answer: LegacyAnswer<CommandDetail<C>>) => void,
  opts?: CommandOptions,
) => void;

function command<C extends CommandName>(cmd: C): Command<C> {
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
