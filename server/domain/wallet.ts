// The store's money. Every write of a money record runs inside one transaction with the change of
// the store's wallet figures (and its record counts), so the figures always equal the sums of
// the records:
//   receivable   = Σ receivable amounts
//   withdrawable = Σ settled receivable amounts − Σ withdrawals requested ("00") or paid out ("01")
//   withdrawn    = Σ withdrawals paid out ("01")

export const RECEIVABLE_STATES = { unsettled: '00', settled: '01' } as const;
export const UNSETTLED = RECEIVABLE_STATES.unsettled;
export const SETTLED = RECEIVABLE_STATES.settled;

export const AWAITING_PAYMENT = '-1';
export const PAID = '01';
export type PaymentState = typeof AWAITING_PAYMENT | typeof PAID;

export const WITHDRAWAL_STATES = { requested: '00', paidOut: '01', refused: '02', cancelled: '04' } as const;
/** Where a request still awaiting review can go: paid out, refused or cancelled. */
export type WithdrawalDecision = '01' | '02' | '04';

/** What a decision gives back to the withdrawable figure, or moves to the withdrawn one. */
export function decisionEffect(to: WithdrawalDecision, cents: number): { withdrawn_cents: number } | { withdrawable_cents: number } {
  return to === WITHDRAWAL_STATES.paidOut ? { withdrawn_cents: cents } : { withdrawable_cents: cents };
}
