// What every area client does with a request of a screen: the merchant's id from the Merchant
// record, the calling page, the busy state that tracks it, and a refusal's msg in a toast unless
// the screen hears refusals itself. The area modules beside this one declare their services with
// `service(…)`; screens call those, never `exAjax` (only the start-up chain, which belongs to no
// screen, and the paging helper, the lists' own client, do).
import { dialogs } from '../../runtime/dialogs';
import type { PageHandle } from '../../runtime/api';
import { appHttp, type Busy, type OnSettle, type RequestOptions, type Settled } from '../appHttp';
import { appSave } from '../appSave';
import { DISPATCHER } from '../config';
import { Code } from '@common/codes';
import type { Answer } from '../types';
import type { ServiceAnswer, ServiceName, ServiceParams } from './services';

/** How a screen sends one request. */
export interface CallOptions<A> {
  /** The busy state this request is tracked by (a submit guard: a second tap sends nothing). */
  busy?: Busy | null;
  /** Hears once how the request ended, after everything else (see `appHttp.exAjax`). */
  onSettle?: OnSettle;
  /** Work the merchant did not ask for: no waiting dialog, a transport failure only logged. */
  silent?: boolean;
  /** Holds the whole app until the answer has been handled (the service client's synchronous call). */
  synchronous?: boolean;
  /** Hears every answer but code 1 in place of the toast of its msg. */
  onRefused?: (answer: A) => void;
}

/** Whether the answer is a success (code 1). */
export function isOk(answer: Answer): boolean {
  // Loose on purpose: the back-end's code is a number, but the text "1" means the same.
  return answer.code === Code.OK || answer.code === String(Code.OK);
}

/** A refusal's msg, as the merchant reads it (the empty text when it has none). */
export function refusalText(answer: { msg?: unknown }): string {
  return String(answer.msg ?? '');
}

/** The merchant's id for the requests: the logged-in Merchant record's, or the empty text. */
export function merchantId(): string {
  return appSave.merchant()?.authenUserId ?? '';
}

/** Refusals this request leaves unheard (no toast). */
export function ignoreRefusal(): void {}

/** The fields a screen gives: all but the merchant's id, which the client adds. */
export type ScreenFields<S extends ServiceName> = Omit<ServiceParams<S>, 'service' | 'authenUserId'>;

/** The fields of a service asked without the logged-in merchant (the id, where it has one, given). */
export type OpenFields<S extends ServiceName> = Omit<ServiceParams<S>, 'service'>;

export type Call<S extends ServiceName, F = ScreenFields<S>> = (
  page: PageHandle | null,
  fields: F,
  onOk: (answer: ServiceAnswer<S>) => void,
  opts?: CallOptions<ServiceAnswer<S>>,
) => void;

/** The settle hook of a request tracked by `busy` and heard by `onSettle`, both optional. */
function settleHook(busy: Busy | null | undefined, onSettle: OnSettle | undefined): OnSettle | undefined {
  const tracked = busy?.track();
  if (!tracked) return onSettle;
  if (!onSettle) return tracked;
  return (how: Settled) => {
    tracked(how);
    onSettle(how);
  };
}

/**
 * Sends one request of a screen: `fields` after the service's name and the merchant's id (unless
 * `withMerchant` is false: a service asked before or outside a login); code 1 goes to `onOk`,
 * any other answer to `onRefused` or, by default, its msg to a toast.
 */
function send<S extends ServiceName>(
  service: S,
  withMerchant: boolean,
  page: PageHandle | null,
  fields: ScreenFields<S> | OpenFields<S>,
  onOk: (answer: ServiceAnswer<S>) => void,
  opts: CallOptions<ServiceAnswer<S>> = {},
): void {
  const params: Record<string, unknown> = withMerchant ? { service, authenUserId: merchantId(), ...fields } : { service, ...fields };
  const refused = opts.onRefused ?? ((answer: ServiceAnswer<S>) => dialogs.toast(refusalText(answer)));
  // the fields were checked against the service where the area declared it
  const exAjax = appHttp.exAjax as unknown as (
    path: string,
    params: Record<string, unknown>,
    method: string,
    async: boolean,
    onSuccess: (answer: ServiceAnswer<S>) => void,
    page: PageHandle | null,
    options: RequestOptions,
  ) => void;
  exAjax(
    DISPATCHER,
    params,
    'post',
    opts.synchronous !== true,
    (answer) => (isOk(answer) ? onOk(answer) : refused(answer)),
    page,
    { onSettle: settleHook(opts.busy, opts.onSettle), silent: opts.silent },
  );
}

/** A service of the logged-in merchant: each request carries the Merchant record's id. */
export function service<S extends ServiceName>(name: S): Call<S> {
  return (page, fields, onOk, opts) => send(name, true, page, fields, onOk, opts);
}

/** A service asked without the merchant's id (before a login, or with the id it is given). */
export function openService<S extends ServiceName>(name: S): Call<S, OpenFields<S>> {
  return (page, fields, onOk, opts) => send(name, false, page, fields, onOk, opts);
}
