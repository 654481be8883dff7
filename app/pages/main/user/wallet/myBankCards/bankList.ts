// 选择发卡行: the platform's savings-card banks. A tap hands the bank's name and id to the card
// screen that opened the list (`bankList`) and closes the list.

import { html, render } from 'lit-html';
import { definePage, type PageHandle } from '@/runtime/index';
import { finance } from '@/js/api/finance';
import { appSave } from '@/js/appSave';
import fallbackIcon from '@/images/other/ic_zhonganyidai.png';
import { walletStyles } from '@/areas/wallet/wallet-styles';
import type { BankRecord } from '@common/records';

export default definePage({
  title: '选择发卡行',
  mount(page: PageHandle) {
    function choose(bank: BankRecord): void {
      const opener = page.window.opener;
      if (opener) page.fire(opener, 'bankList', { name: String(bank.bandName ?? ''), bankId: String(bank.bankId ?? '') });
      page.window.close();
    }

    // a bank whose icon cannot be loaded shows our own card picture
    const onIconError = (ev: Event) => {
      const img = ev.target as HTMLImageElement;
      if (img.src !== new URL(fallbackIcon, location.href).href) img.src = fallbackIcon;
    };

    const draw = (banks: BankRecord[]) =>
      render(
        html`${walletStyles}
          <div class="fin-page">
            <div class="fin-body fin-scroll">
              ${banks.map(
                (b) =>
                  html`<button type="button" class="fin-bank" data-bank-id=${String(b.bankId ?? '')} @click=${() => choose(b)}>
                    <img src=${String(b.bandThumb ?? '') || fallbackIcon} alt="" @error=${onIconError} /><span>${String(b.bandName ?? '')}</span>
                  </button>`,
              )}
            </div>
          </div>`,
        page.root,
      );

    draw([]);
    // a token-level request: no merchant id goes with it
    finance.banks(page, { accessToken: appSave.tokenRecord()?.accessToken ?? '', type: '001' }, (answer) => {
      const list = answer.data?.list;
      draw(Array.isArray(list) ? list : []);
    });
  },
});
