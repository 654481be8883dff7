// 货款结算: the amount the store may withdraw, the withdrawal request, and the ways to the
// receivable records, the withdrawal records and the bank card. The screens it opens get the
// last Wallet record received as their extras; the withdrawal screen fires `get_wallet` back
// after a request went through.

import type { WalletRecord } from '@common/records';
import { html, render } from 'lit-html';
import { definePage, type PageHandle, open } from '@/runtime/index';
import type { WindowId } from '@/runtime/windowIds';
import { store } from '@/js/api/store';
import { appSave } from '@/js/appSave';
import { walletAmount } from '@/js/business/labels';
import { walletStyles } from '@/areas/wallet/wallet-styles';

/** The Wallet record. */

const plus = html`<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
  <path d="M12 5v14M5 12h14" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" />
</svg>`;

export default definePage({
  title: '货款结算',
  mount(page: PageHandle) {
    let amount = '0.00';
    // What the next screen gets: the last good answer's record ({} before the first one).
    let lastWallet: Partial<WalletRecord> = {};

    const openScreen = (id: WindowId) => open(page, id, { ...lastWallet });

    function draw(): void {
      render(
        html`${walletStyles}
          <div class="fin-page">
            <div class="fin-body fin-scroll">
              <div class="fin-amount-box">
                <div class="fin-amount-label">可提现金额</div>
                <div class="fin-amount">${amount}</div>
              </div>
              <button type="button" class="fin-wide" @click=${() => openScreen('withdrawCash/withdrawCash.html')}>${plus}申请提现</button>
              <div class="fin-menu">
                ${(
                  [
                    ['应收记录', 'receivableRecord/receivableRecord.html'],
                    ['提现记录', 'settleRecord/settleRecord.html'],
                    ['我的银行卡', 'myBankCards/cardInfo.html'],
                  ] as [string, WindowId][]
                ).map(
                  ([text, id]) =>
                    html`<button type="button" class="fin-entry" @click=${() => openScreen(id)}><span>${text}</span><span class="fin-arrow">›</span></button>`,
                )}
              </div>
            </div>
          </div>`,
        page.root,
      );
    }

    function onWallet(answer: { data?: { domain?: WalletRecord | null } }): void {
      const wallet: Partial<WalletRecord> = answer.data?.domain ?? {};
      lastWallet = wallet;
      amount = walletAmount(wallet.storeWithdrawable, amount);
      draw();
    }

    function load(): void {
      if (!appSave.merchant()) return;
      store.wallet(page, {}, onWallet);
    }

    draw();
    page.on('get_wallet', () => {
      load();
      // the workbench shows the same figures: after a withdrawal they are out of date there too
      page.fire('index-sub.html', 'refresh_sub', '');
    });
    load();
  },
});
