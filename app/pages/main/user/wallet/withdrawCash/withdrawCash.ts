// 申请提现: asks the platform to pay the store's whole withdrawable amount to its card. The
// merchant enters nothing: the screen shows the card and the amount handed over by the wallet,
// and one button. On success the wallet reloads its figures and this screen closes.

import { html, render } from 'lit-html';
import { controls, definePage, dialogs, type PageHandle } from '@/runtime/index';
import { appHttp } from '@/js/appHttp';
import { finance } from '@/js/api/finance';
import { withdrawAmount, withdrawProblem } from '@/js/business/labels';
import { loadStoreCard } from '@/areas/wallet/storeCard';
import { walletStyles } from '@/areas/wallet/wallet-styles';

export default definePage({
  title: '申请提现',
  // opened again with a newer Wallet record, it shows that one
  reuse: 'remount',
  mount(page: PageHandle) {
    const amount = withdrawAmount(page.extras.storeWithdrawable);
    const card = { accountName: '', bankName: '', cardNo: '' };

    const row = (label: string, value: string, cls = '') =>
      html`<div class="fin-show"><span>${label}</span><span class="fin-value ${cls}">${value}</span></div>`;

    function draw(): void {
      render(
        html`${walletStyles}
          <div class="fin-page">
            <header class="app-header"></header>
            <div class="fin-body fin-scroll">
              <div class="fin-form">
                ${row('姓名:', card.accountName)} ${row('到账银行:', card.bankName)} ${row('银行号码:', card.cardNo)}
                ${row('提现金额(元):', amount, 'fin-red fin-big')}
              </div>
              <button type="button" class="fin-wide" name="submit" @click=${submit}>确定提现</button>
            </div>
          </div>`,
        page.root,
      );
    }
    draw();
    controls.header(page.root.querySelector<HTMLElement>('.app-header')!, { title: '申请提现' }, page);

    const submitButton = page.root.querySelector<HTMLButtonElement>('button[name="submit"]')!;
    // taps while the request is out are ignored: one request per withdrawal
    const sending = appHttp.busy((active) => (submitButton.disabled = active));

    function submit(): void {
      if (sending.active) return;
      const problem = withdrawProblem(card.accountName, card.cardNo, card.bankName, amount);
      if (problem) {
        dialogs.toast(problem);
        return;
      }
      finance.withdraw(page, { withdrawalPrice: amount }, () => {
        const opener = page.window.opener;
        if (opener) page.fire(opener, 'get_wallet', '');
        page.window.close();
      }, { busy: sending });
    }

    loadStoreCard(page, (stored) => {
      card.cardNo = stored.cardNo ?? card.cardNo;
      card.bankName = stored.bankName ?? card.bankName;
      card.accountName = stored.accountName ?? card.accountName;
      draw();
    });
  },
});
