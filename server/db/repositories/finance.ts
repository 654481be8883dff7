/*
 * Gathers the money operations of four repositories into one object and re-exports the constants
 * and types that go with them. All four are built on the same executor, so calls made through one
 * such object run on the same connection or transaction. No query is written here.
 */
import type { Executor } from '../database.ts';
import { paymentsRepo } from './payments.ts';
import { receivablesRepo } from './receivables.ts';
import { storesRepo } from './stores.ts';
import { withdrawalsRepo } from './withdrawals.ts';

// The store's money across its tables, under the name the callers of before used: each table's
// own repository (receivables, withdrawals, payments, the store's figures in stores) does the work.
export { AWAITING_PAYMENT, PAID, SETTLED, UNSETTLED, WITHDRAWAL_STATES, type WithdrawalDecision } from '../../domain/wallet.ts';
export { banksRepo, type Bank, type BankRow } from './banks.ts';
export { newPaymentSn, type NewPayment, type PaymentItem, type PaymentRow } from './payments.ts';
export type { NewReceivable, ReceivableItem, ReceivableRow } from './receivables.ts';
export type { CardSnapshot, WithdrawalItem, WithdrawalRow } from './withdrawals.ts';
export type { Page } from '../paging.ts';

/**
 * The methods are handed over as bare references, so inside a call `this` is the object returned
 * here and not the repository it came from. A method that reaches a sibling through `this` would
 * find only the names listed below.
 */
export function financeRepo(ex: Executor) {
  const stores = storesRepo(ex);
  const receivables = receivablesRepo(ex);
  const withdrawals = withdrawalsRepo(ex);
  const payments = paymentsRepo(ex);
  // Three of the repositories call their listing `page`; each is renamed here after what it lists,
  // as the names would collide in one object.
  return {
    lockStore: stores.lockStore,
    count: stores.count,
    sums: stores.sums,
    recount: stores.recount,
    addReceivable: receivables.addReceivable,
    settle: receivables.settle,
    receivables: receivables.page,
    hasRecentWithdrawal: withdrawals.hasRecentWithdrawal,
    requestWithdrawal: withdrawals.requestWithdrawal,
    findWithdrawal: withdrawals.findWithdrawal,
    decideWithdrawal: withdrawals.decideWithdrawal,
    allWithdrawals: withdrawals.allWithdrawals,
    withdrawals: withdrawals.page,
    addPayment: payments.addPayment,
    markPaid: payments.markPaid,
    paymentByKey: payments.paymentByKey,
    paymentByFormToken: payments.paymentByFormToken,
    payments: payments.page,
  };
}
