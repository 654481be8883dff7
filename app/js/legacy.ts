// The legacy request module: the older client of the same back-end, through which the category
// list saves a move, the location picker shows its waiting indicator, and the delivery, express
// query and picking-list screens fetch and change their data. Each command has a code (what its
// requests carry in `cmd`) and an address of its own; answers are `{error, msg, detail, total}`,
// `error` being the empty text on success. Everything it does rests on what the app already
// has: the runtime's JSON POST, the service client's handling of transport failures and of the
// session-ending codes, the one waiting dialog, `dataRender`, `openWindow` and `positiveNum`.
import { Code } from '@common/codes';
import type { TemplateResult } from 'lit-html';
import { dialogs } from '../runtime/dialogs';
import { controls } from '../runtime/controls';
import { net } from '../runtime/net';
import { log } from '../runtime/log';
import type { PageHandle, PullList } from '../runtime/api';
import { requestLine, settleAnswer, tellSettled, WAITING_ICON, WAITING_TEXT, type OnSettle, type Settled } from './appHttp';
import { appSave } from './appSave';
import { sessionGeneration } from './sessionEnd';
import { appUtils } from './appUtils';
import { appValidate } from './appValidate';
import { hostUrl, REQUEST_TIMEOUT_MS } from './config';
import { createPagingWith, type Paging, type PagingOptions } from './paging';
import type { Answer } from './types';
import type { LegacyCommands } from './api/services';

export const COMMAND_NAMES = [
  'assistantTagModify',
  'assistantExpressOrderQuery',
  'publicOrderQueryCancelReason',
  'assistantExpressOrderAddTip',
  'assistantExpressOrderCancelReason',
  // "marster": the wire's own spelling
  'marsterOrderQuery',
] as const satisfies readonly (keyof LegacyCommands)[];

export type CommandName = (typeof COMMAND_NAMES)[number];

/** The code of each command: its name, which keeps logs and tests readable. */
export const commands = Object.fromEntries(COMMAND_NAMES.map((n) => [n, n])) as Record<CommandName, string>;

/** The address of each command, under hostUrl. */
export const addresses = Object.fromEntries(COMMAND_NAMES.map((n) => [n, `legacy/${n}`])) as Record<CommandName, string>;

/** The fields a command's request sends, as the back-end reads them. */
export type CommandFields<C extends CommandName> = LegacyCommands[C]['fields'];
/** The record a command's success lists in `detail`. */
export type CommandDetail<C extends CommandName> = LegacyCommands[C]['detail'];

export interface LegacyAnswer<D = any> {
  /** the empty text on success, otherwise an error text */
  error: string;
  msg?: string;
  detail?: D[];
  total?: number;
  [k: string]: unknown;
}

const TRANSPORT_FIELDS = new Set(['cmd', 'accessToken', 'uuid']);

/** The request body: `cmd`, the session's token and device id, then the command's own fields. */
export function legacyBody(code: string, record: Record<string, unknown>, accessToken: string | null, uuid: string): Record<string, unknown> {
  const body: Record<string, unknown> = { cmd: code };
  if (accessToken !== null) body.accessToken = accessToken;
  body.uuid = uuid;
  for (const [k, v] of Object.entries(record)) if (!TRANSPORT_FIELDS.has(k)) body[k] = v;
  return body;
}

// The waiting indicator is the app's one waiting dialog. Requests that show it count here, so
// that the close of an autoWaiting never takes it away from a request still waiting.
let waitingRequests = 0;
let autoTimer: ReturnType<typeof setTimeout> | undefined;

function showWaiting(): void {
  dialogs.showWaiting(WAITING_TEXT, WAITING_ICON);
}

function closeWaiting(): void {
  clearTimeout(autoTimer);
  dialogs.closeWaiting();
}

export const legacy = {
  commands,
  addresses,

  /**
   * Sends `record` for the command to its address as a JSON POST. `blocking` shows the waiting
   * dialog and holds the screen until the answer has been handled. `done` gets every answer the
   * service client would hand on (transport failures alert, 999999 / -106 end the session),
   * unless `page`, the calling page, has ended meanwhile; `onSettle` hears once how the request
   * ended, as with `appHttp.exAjax`. The record and the answer's `detail` are typed by the command.
   */
  request<C extends CommandName>(
    cmd: C,
    record: CommandFields<C>,
    blocking: boolean,
    done: (answer: LegacyAnswer<CommandDetail<C>>) => void,
    page: PageHandle | null,
    onSettle?: OnSettle,
  ): void {
    const token = appSave.tokenRecord()?.accessToken;
    const body = legacyBody(commands[cmd], record, token == null ? null : String(token), appSave.getDeviceUuid() ?? '');
    const url = hostUrl + addresses[cmd];
    log.debug(requestLine(cmd, body, url));
    let release: (() => void) | null = null;
    const sentIn = sessionGeneration();
    let how: Settled = 'failed';
    if (blocking) {
      waitingRequests++;
      clearTimeout(autoTimer);
      showWaiting();
      release = dialogs.blockInput();
    }
    void net
      .postJson(url, body, REQUEST_TIMEOUT_MS)
      .then((result) => {
        if (blocking && --waitingRequests === 0) dialogs.closeWaiting();
        how = settleAnswer(cmd, result, page, (answer) => done(answer as LegacyAnswer), sentIn);
      })
      .catch((err) => console.error('legacy client failed', err))
      .finally(() => {
        release?.();
        tellSettled(cmd, onSettle, how);
      });
  },

  /** Fills a list container from a template and a data record (as appUtils.dataRender). */
  render<T>(template: (data: T) => TemplateResult, content: HTMLElement, data: T): void {
    appUtils.dataRender(template, content, data);
  },

  /** Shows the waiting indicator for `ms` milliseconds (or until a request's answer closes it). */
  autoWaiting(ms: number): void {
    showWaiting();
    clearTimeout(autoTimer);
    autoTimer = setTimeout(() => {
      if (waitingRequests === 0) dialogs.closeWaiting();
    }, ms);
  },

  showWaiting,
  closeWaiting,

  /** A positive whole number: an optional "+", then a digit 1–9 and any digits. */
  isPositiveNum(value: unknown): boolean {
    return appValidate.positiveNum(value);
  },
};

/** What a legacy list answer says in the form the paging helper reads: code, msg, data.list, data.total. */
export function asPagingAnswer(answer: LegacyAnswer): Answer {
  if (answer.error !== '') return { code: 0, msg: `错误：${answer.msg || answer.error}` };
  return { code: Code.OK, msg: answer.msg, data: { list: Array.isArray(answer.detail) ? answer.detail : [], total: answer.total ?? 0 } };
}

/**
 * The app's one paging helper over a legacy list command: a pull-down asks from `start` 0, each
 * pull-up from the number of entries shown (pages of `size`), and the list ends once the entries
 * shown reach the answer's `total`. `params` gives the command's own fields.
 */
export function createLegacyPaging<T>(
  cmd: CommandName,
  size: number,
  opts: Omit<PagingOptions<T>, 'service' | 'count' | 'pageField' | 'params'> & { params: (list: PullList) => Record<string, unknown> },
): Paging<T> {
  return createPagingWith<T>(
    {
      exAjax: (_path, params, _method, _async, onSuccess, page, onSettle) => {
        const { service: _s, page: pageNo, ...fields } = params as Record<string, unknown>;
        const record = { ...fields, start: (Number(pageNo) - 1) * size };
        legacy.request(cmd, record, false, (answer) => onSuccess(asPagingAnswer(answer)), page, onSettle);
      },
      toast: (text) => dialogs.toast(text),
      pullList: (container, o, page) => controls.pullList(container, o, page),
    },
    { ...opts, service: cmd, count: 'entries' },
  );
}
