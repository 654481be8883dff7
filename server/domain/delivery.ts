import { ORDER_STATE } from './orders.ts';

// A delivery request's states: the platform moves it along; the merchant may only cancel it
// while a courier is still being called, and add a tip then.

export const EXPRESS_STATES = ['Notdelivery', 'Waitinggoods', 'Stationreceived', 'Calling', 'Delivering', 'Clientreceived', 'Cancel'] as const;
export type ExpressState = (typeof EXPRESS_STATES)[number];

export const EXPRESS_WAYS = ['Self', 'DaDa', 'DAOJIA', 'YuanTong', 'YunDa', 'ShunFeng', 'ZhongTong', 'ShenTong', 'BaiShi', 'TianTian'] as const;

/** Where a request may go from each state (the platform moves it; the merchant only cancels). */
export const NEXT_STATES: Record<ExpressState, readonly ExpressState[]> = {
  Calling: ['Waitinggoods', 'Cancel'],
  Waitinggoods: ['Stationreceived', 'Delivering', 'Cancel'],
  Stationreceived: ['Delivering'],
  Delivering: ['Clientreceived'],
  Clientreceived: [],
  Cancel: [],
  Notdelivery: [],
};

/** A request still under way: a new one may be placed for its order only when none is. */
export function isLive(state: string): boolean {
  return state !== 'Cancel' && state !== 'Clientreceived' && state !== 'Notdelivery';
}

/** The states a merchant's cancel takes a request from. */
export const MERCHANT_CANCELS_FROM: readonly ExpressState[] = ['Calling'];

/** The tip and the cancellation both belong to an order still awaiting shipment. */
export const MERCHANT_CHANGES_WHILE = ORDER_STATE.toShip;

/** A tip is added to a request still calling a courier. */
export const TIP_WHILE: ExpressState = 'Calling';
