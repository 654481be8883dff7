/*
 * Answers a merchant's request for the shop's sales over a chosen number of China days. The
 * handler turns the checked field into a range, loads day rows and product rows side by side, and
 * passes them to the domain functions, which work on plain numbers. Amounts and days become
 * display text only while the record is built, so the changes are computed from unformatted
 * figures.
 */
import type { SalesFiguresRecord, SalesOverviewRecord } from '../../common/records.ts';
import { Code } from '../../common/codes.ts';
import { salesDaysRepo } from '../db/repositories/sales_days.ts';
import {
  RANGE_DAYS,
  RANGE_REFUSAL,
  changesOf,
  chartOf,
  figuresOf,
  firstDayRead,
  salesRange,
  topSellers,
  type Figures,
  type RangeDays,
} from '../domain/sales.ts';
import { chinaDay, dayDate, yuan } from '../lib/format.ts';
import { authenUserIdField, NO_STORE, ok, operation } from './registry.ts';
import { type Field } from '../fields.ts';
import { accept, badField, refuse } from '../refusal.ts';

/**
 * Accepts a listed string exactly as it stands; the number 7 is refused where the text '7' would
 * be compared with the list. The handler's Number(fields.days) relies on this.
 */
const daysField: Field<RangeDays> = {
  parse: (raw) => (typeof raw === 'string' && (RANGE_DAYS as readonly string[]).includes(raw) ? accept(raw as RangeDays) : badField(RANGE_REFUSAL)),
};

const shown = (f: Figures): SalesFiguresRecord => ({
  paid: yuan(f.paid),
  orders: f.orders,
  average: yuan(f.average),
  closedOrders: f.closedOrders,
  closedPaid: yuan(f.closedPaid),
  payments: f.payments,
  paymentAmount: yuan(f.paymentAmount),
});

/**
 * The shop's sales of today, the last 7 or the last 30 China days (today included) beside the
 * same number of days before, a day-by-day chart (a week for today) and the five best sellers.
 * Read from the per-day rows of the range and the one before it only.
 */
const getSalesOverview = operation({
  name: 'store_getSalesOverview',
  auth: 'merchant',
  fields: { authenUserId: authenUserIdField, days: daysField },
  async handler({ fields, storeId, deps }) {
    // Refusing first also narrows storeId to a defined value for both queries.
    if (storeId === undefined) return refuse(Code.NOT_FOUND, NO_STORE);
    const range = salesRange(Number(fields.days), chinaDay(deps.now()));
    const repo = salesDaysRepo(deps.db);
    // One read of the day rows reaches back far enough for both ranges, while products are needed
    // for the current range alone.
    const [{ days, payments }, products] = await Promise.all([
      repo.days(storeId, firstDayRead(range), range.to),
      repo.products(storeId, range.from, range.to),
    ]);
    // The same rows are cut twice by date, so the two sets of figures come from one read.
    const figures = figuresOf(days, payments, range.from, range.to);
    const previous = figuresOf(days, payments, range.previousFrom, range.previousTo);
    return ok<{ domain: SalesOverviewRecord }>({
      domain: {
        days: fields.days,
        from: dayDate(range.from),
        to: dayDate(range.to),
        figures: shown(figures),
        previous: shown(previous),
        change: changesOf(figures, previous),
        chart: chartOf(days, range.chartFrom, range.to).map((d) => ({ date: dayDate(d.day), paid: yuan(d.paid), orders: d.orders })),
        top: topSellers(products).map((t) => ({ name: t.name, num: Number(t.num), paid: yuan(t.paid) })),
      },
    });
  },
});

export const salesOperations = [getSalesOverview] as const;
