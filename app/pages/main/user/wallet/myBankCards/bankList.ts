// 选择发卡行: the platform's savings-card banks. A tap hands the bank's name and id to the card
// screen that opened the list (`bankList`) and closes the list.

import { html, render } from 'lit-html';
import { definePage, dialogs, type PageHandle } from '@/runtime/index';
import { appHttp } from '@/js/appHttp';
import { appSave } from '@/js/appSave';
import { DISPATCHER } from '@/js/config';
import type { Answer } from '@/js/types';
import fallbackIcon from '@/images/other/ic_zhonganyidai.png';
import { walletStyles } from '@/areas/wallet/wallet-styles';
import type { BankRecord } from '@common/records';

/** The answer's code read as a whole number: 1 and "1" both mean success. */
export function isSuccess(code: unknown): boolean {
  return Number.parseInt(String(code), 10) === 1;
}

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
    appHttp.exAjax(
      DISPATCHER,
      // a token-level request: no merchant id goes with it
      { service: 'get_bank_list', accessToken: appSave.tokenRecord()?.accessToken ?? '', type: '001' },
      'post',
      true,
      (answer: Answer<{ list?: BankRecord[] }>) => {
        if (!isSuccess(answer.code)) {
          dialogs.toast(String(answer.msg ?? ''));
          return;
        }
        draw(Array.isArray(answer.data?.list) ? answer.data!.list! : []);
      },
      page,
    );
  },
});
