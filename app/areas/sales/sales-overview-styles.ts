// The sales overview: the range switch, the figures with their rise and fall, the chart and the day's detail.
import { html } from 'lit-html';

/**
 * The 1px gaps of .sales-grid let its line-coloured background through as dividers, so a
 * .sales-figure needs its own white background, and an empty cell would show as a solid
 * line-coloured block. The suffixes of .sales-rise and .sales-fall are the words changeTone
 * answers; they colour only the b inside, and --sales-rise and --sales-fall have to be defined
 * outside this sheet. The 180px of .sales-chart equals the chart's drawing height, so the page
 * doesn't jump when the chart arrives. The selector -n + 3 matches places 3, 2 and 1, giving the
 * top three ranks the red badge. Without min-width: 0 a long .sales-name would push the amount out
 * instead of being cut.
 */
export const salesOverviewStyles = html`<style>
  .sales-page { min-height: 100%; background: var(--app-bg-page); color: var(--app-text); font-size: 14px; padding-bottom: 16px; }
  .sales-switch { padding: 12px; background: var(--app-white); }
  .sales-card { background: var(--app-white); margin: 10px 0 0; padding: 12px; }
  .sales-main { text-align: center; }
  .sales-main .sales-value { font-size: 30px; font-weight: 600; color: var(--app-red); margin: 6px 0 4px; word-break: break-all; }
  .sales-grid { display: grid; grid-template-columns: 1fr 1fr; gap: 1px; background: var(--app-line); margin-top: 10px; }
  .sales-figure { background: var(--app-white); padding: 10px 12px; min-width: 0; }
  .sales-label { color: var(--app-grey); font-size: 13px; }
  .sales-figure .sales-value { font-size: 17px; margin: 4px 0 2px; word-break: break-all; }
  .sales-figure .sales-sub { color: var(--app-text-secondary); font-size: 13px; }
  .sales-change { font-size: 12px; color: var(--app-muted); }
  .sales-change b { font-weight: normal; }
  .sales-rise b { color: var(--sales-rise); }
  .sales-fall b { color: var(--sales-fall); }
  .sales-heading { font-size: 15px; font-weight: 600; margin-bottom: 8px; }
  .sales-chart { width: 100%; min-height: 180px; overflow: hidden; }
  .sales-day { margin-top: 6px; color: var(--app-text-secondary); font-size: 13px; }
  .sales-top { list-style: none; margin: 0; padding: 0; }
  .sales-top li { display: flex; align-items: center; gap: 8px; padding: 8px 0; border-top: 1px solid var(--app-line-soft); }
  .sales-top li:first-child { border-top: 0; }
  .sales-rank { flex: none; width: 20px; height: 20px; border-radius: 10px; background: var(--app-line); color: var(--app-text-secondary); font-size: 12px; line-height: 20px; text-align: center; }
  .sales-top li:nth-child(-n + 3) .sales-rank { background: var(--app-red); color: var(--app-white); }
  .sales-name { flex: 1; min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
  .sales-num { flex: none; color: var(--app-grey); }
  .sales-amount { flex: none; color: var(--app-red); }
  .sales-empty { padding: 16px 0; text-align: center; color: var(--app-muted); }
</style>`;
