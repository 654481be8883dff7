// An order's states and the moves the merchant makes.

export const ORDER_STATES = ['00', '01', '02', '03', '04'] as const;
export type OrderState = (typeof ORDER_STATES)[number];

export const ORDER_STATE = { awaitingPayment: '00', toShip: '01', shipped: '02', received: '03', closed: '04' } as const satisfies Record<string, OrderState>;

/** Orders the merchant ships, or whose shipment details are changed once shipped. */
export function takesShipment(status: string): boolean {
  return status === ORDER_STATE.toShip || status === ORDER_STATE.shipped;
}

/** Orders whose payment has come in: awaiting payment is the only state without one. */
export function isPaid(status: string): boolean {
  return status === ORDER_STATE.toShip || status === ORDER_STATE.shipped || status === ORDER_STATE.received;
}
