// 经营数据: the shop's sales of today, the last 7 or the last 30 days beside the days before, a
// daily chart of 成交金额 (a tap on a day shows its figures) and the five best sellers. A pull-down
// asks again; an answer for a range no longer chosen (or overtaken by a newer request) is dropped.
// The chart library is fetched when the screen opens, not before.
import { html, nothing, render } from 'lit-html';
import { controls, definePage, dialogs, type PageHandle } from '@/runtime/index';
import { store } from '@/js/api/store';
import { refusalText } from '@/js/api/client';
import { appSave } from '@/js/appSave';
import type { ChartInput, SalesChart } from '@/areas/sales/sales-chart';
import { NO_SALES, RANGES, centsOf, changeTone, dayLabel } from '@/areas/sales/sales-rules';
import { salesOverviewStyles } from '@/areas/sales/sales-overview-styles';
import type { SalesFiguresRecord, SalesOverviewRecord } from '@common/records';

/** The overview on show: empty until loaded, drawn with "0.00" and "—" meanwhile. */
type Figures = Partial<SalesFiguresRecord>;
type Overview = Partial<Omit<SalesOverviewRecord, 'figures'>> & { figures?: Figures };

export default definePage({
  title: '经营数据',
  mount(page: PageHandle) {
    const container = document.createElement('div');
    container.style.height = '100%';
    page.root.append(container);
    const list = controls.pullList(container, { onPullDown: load }, page);

    const switcher = controls.segmented(
      RANGES.map((r) => r.title),
      0,
      () => {
        selected = -1;
        load();
      },
    );
    const range = () => RANGES[switcher.index]!;

    // the last good answer; the figures stay as they are on a refusal
    let shown: Overview | null = null;
    // the day of the chart whose figures are shown (-1: the last one)
    let selected = -1;
    // only the answer to the newest request is taken
    let latest = 0;

    const chartBox = document.createElement('div');
    chartBox.className = 'sales-chart';
    let chart: SalesChart | null = null;
    let chartLoading = false;

    function chartInput(o: Overview): ChartInput {
      const days = o.chart ?? [];
      return {
        labels: days.map((d) => dayLabel(d.date)),
        cents: days.map((d) => centsOf(d.paid)),
        // today's chart runs a week up to today, marked
        today: o.days === '1' ? days.length - 1 : -1,
        selected: selected < 0 ? days.length - 1 : selected,
      };
    }

    function drawChart(): void {
      if (!shown) return;
      if (chart) return chart.update(chartInput(shown));
      if (chartLoading) return;
      chartLoading = true;
      import('@/areas/sales/sales-chart').then(
        ({ salesChart }) => {
          if (!page.alive || !shown) return;
          chart = salesChart(chartBox, chartInput(shown), (i) => {
            selected = i;
            draw();
          });
          page.onClose(() => chart?.destroy());
          page.listen(window, 'resize', () => chart?.resize(chartBox.clientWidth));
        },
        () => {
          chartLoading = false;
        },
      );
    }

    const change = (key: keyof Figures) => {
      const text = shown?.change?.[key] ?? '—';
      const tone = changeTone(text);
      return html`<div class="sales-change ${tone ? `sales-${tone}` : ''}">${range().compare} <b>${text}</b></div>`;
    };

    function draw(): void {
      const f = shown?.figures ?? {};
      const days = shown?.chart ?? [];
      const day = days[selected < 0 ? days.length - 1 : selected];
      const top = shown?.top ?? [];
      render(
        html`${salesOverviewStyles}
          <div class="sales-page">
            <div class="sales-switch">${switcher.el}</div>
            <div class="sales-card sales-main">
              <div class="sales-label">成交金额</div>
              <div class="sales-value sales-paid">￥${f.paid ?? '0.00'}</div>
              ${change('paid')}
            </div>
            <div class="sales-grid">
              <div class="sales-figure">
                <div class="sales-label">成交订单</div>
                <div class="sales-value sales-orders">${f.orders ?? 0}</div>
                ${change('orders')}
              </div>
              <div class="sales-figure">
                <div class="sales-label">客单价</div>
                <div class="sales-value sales-average">￥${f.average ?? '0.00'}</div>
                ${change('average')}
              </div>
              <div class="sales-figure">
                <div class="sales-label">交易关闭</div>
                <div class="sales-value sales-closed">${f.closedOrders ?? 0}笔</div>
                <div class="sales-sub sales-closed-paid">￥${f.closedPaid ?? '0.00'}</div>
                ${change('closedPaid')}
              </div>
              <div class="sales-figure">
                <div class="sales-label">收款码收款</div>
                <div class="sales-value sales-payments">${f.payments ?? 0}笔</div>
                <div class="sales-sub sales-payment-amount">￥${f.paymentAmount ?? '0.00'}</div>
                ${change('paymentAmount')}
              </div>
            </div>
            <div class="sales-card">
              <div class="sales-heading">每日成交金额</div>
              ${chartBox}
              ${day
                ? html`<div class="sales-day">${dayLabel(day.date)}${switcher.index === 0 && day === days[days.length - 1] ? '（今日）' : ''} 成交金额 ￥${day.paid}，成交订单 ${day.orders ?? 0}</div>`
                : nothing}
            </div>
            <div class="sales-card">
              <div class="sales-heading">热销商品</div>
              ${top.length === 0
                ? html`<div class="sales-empty">${NO_SALES}</div>`
                : html`<ol class="sales-top">
                    ${top.map(
                      (t, i) =>
                        html`<li><span class="sales-rank">${i + 1}</span><span class="sales-name">${t.name}</span><span class="sales-num">×${t.num}</span><span class="sales-amount">￥${t.paid}</span></li>`,
                    )}
                  </ol>`}
            </div>
          </div>`,
        list.content,
      );
      drawChart();
    }

    function load(): void {
      if (!appSave.merchant()) return list.endPullDown();
      const asked = ++latest;
      const days = range().days;
      // an answer to a range no longer asked for is not heard, a refusal included
      const current = () => asked === latest && days === range().days;
      store.salesOverview(
        page,
        { days },
        (answer) => {
          if (!current()) return;
          shown = answer.data?.domain ?? null;
          draw();
        },
        { onRefused: (answer) => current() && dialogs.toast(refusalText(answer)), onSettle: () => list.endPullDown() },
      );
    }

    draw();
    list.pullDown();
  },
});
