// What the sales screen shows for the back-end's figures: the ranges it offers, the comparison
// line under each figure, the chart's day labels and its amounts in cents. Pure.

/** The ranges of the switch, in its order: what is sent, the title, what the change compares with. */
export const RANGES = [
  { days: '1', title: '今日', compare: '较昨日' },
  { days: '7', title: '近7日', compare: '较前7日' },
  { days: '30', title: '近30日', compare: '较前30日' },
] as const;

export const NO_SALES = '暂无成交';

/** A change reads "+12%", "-8%", "0%" or "—": rises are shown red, falls green, the rest plain. */
export function changeTone(change: unknown): 'rise' | 'fall' | '' {
  const text = String(change ?? '');
  if (/^\+\d/.test(text)) return 'rise';
  if (/^-\d/.test(text)) return 'fall';
  return '';
}

/** The x label of a day of the answer ("2026-12-25" → "12-25"): the answer's date, not the phone's. */
export function dayLabel(date: unknown): string {
  const m = /^\d{4}-(\d{2}-\d{2})$/.exec(String(date ?? ''));
  return m ? m[1]! : String(date ?? '');
}

/** An amount as the back-end writes it ("1234.50", "-0.05") in whole cents; 0 for anything else. */
export function centsOf(text: unknown): number {
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(String(text ?? '').trim());
  if (!m) return 0;
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] ? -cents : cents;
}

/** Whole cents as a yuan label for the chart's axis: 123456 → "1234.56", 120000 → "1200". */
export function axisYuan(cents: number): string {
  const c = Math.round(cents);
  const sign = c < 0 ? '-' : '';
  const abs = Math.abs(c);
  const fraction = abs % 100;
  return `${sign}${Math.floor(abs / 100)}${fraction === 0 ? '' : `.${String(fraction).padStart(2, '0')}`}`;
}
