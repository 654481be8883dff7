// 我的银行卡: the card the store's withdrawals are paid to. Shows the stored card (its number
// masked by the back-end) and replaces it: holder, number, the bank chosen in the bank list, and
// the phone the bank holds. A masked number sent back unchanged keeps the stored card.

import { html, render } from 'lit-html';
import { controls, definePage, dialogs, type PageHandle, open } from '@/runtime/index';
import { appHttp } from '@/js/appHttp';
import { finance } from '@/js/api/finance';
import { cardProblem } from '@/js/business/labels';
import { loadStoreCard } from '@/areas/wallet/storeCard';
import { walletStyles } from '@/areas/wallet/wallet-styles';

/**
 * Draws one outline from path data laid out on a 24 by 24 grid, shown at 22 pixels in the app's
 * red.
 */
const icon = (d: string) => html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
  <path d=${d} fill="none" style="stroke: var(--app-red)" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" />
</svg>`;
/**
 * Path data for icon(), one entry per visible form row; coordinates have to stay within its 24 by
 * 24 view box.
 */
const ICONS = {
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0',
  card: 'M3 6h18v12H3zM3 10h18M7 15h4',
  bank: 'M3 10l9-6 9 6M5 10v8M10 10v8M14 10v8M19 10v8M3 20h18',
  phone: 'M8 3h8v18H8zM11 18h2',
};

/**
 * No reuse is set, so the default applies: opening it again while its window exists shows the form
 * as it was left.
 */
export default definePage({
  title: '我的银行卡',
  mount(page: PageHandle) {
    // The title gives the bank list a native title bar, as that screen draws no header of its own.
    const openBankList = () => open(page, 'bankList.html', undefined, { title: '选择发卡行' });

    // Rendered once: the stored card and the chosen bank are later written straight into the
    // inputs, so no redraw can touch what was typed. The template may name submit before sending
    // exists, since a tap can come only after mount has run through.
    render(
      html`${walletStyles}
        <div class="fin-page">
          <header class="app-header"></header>
          <div class="fin-body fin-scroll">
            <div class="fin-form">
              <div class="fin-row">${icon(ICONS.person)}<input name="accountName" type="text" placeholder="姓名" maxlength="50" /></div>
              <div class="fin-row">${icon(ICONS.card)}<input name="cardNo" type="tel" placeholder="储蓄卡号" maxlength="30" /></div>
              <div class="fin-row fin-pick" @click=${openBankList}>
                ${icon(ICONS.bank)}<input name="bankName" type="text" readonly placeholder="储蓄卡归属行" tabindex="-1" />
                <input name="bankCode" type="hidden" /><input name="storeId" type="hidden" />
                <span class="fin-arrow">›</span>
              </div>
              <div class="fin-row">${icon(ICONS.phone)}<input name="reservePhone" type="tel" placeholder="银行预留手机号" maxlength="11" /></div>
            </div>
            <button type="button" class="fin-wide" name="submit" @click=${submit}>确认提交</button>
          </div>
        </div>`,
      page.root,
    );
    controls.header(page.root.querySelector<HTMLElement>('.app-header')!, { title: '我的银行卡' }, page);

    // Finds an input by its name attribute. The names in the template are therefore a contract
    // with submit(), the bankList handler and the keys of the loaded card; an unknown name gives
    // null and the access after it throws.
    const field = (name: string) => page.root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    const submitButton = page.root.querySelector<HTMLButtonElement>('button[name="submit"]')!;
    // one card change at a time: taps while one is on its way send nothing
    const sending = appHttp.busy((active) => (submitButton.disabled = active));

    // Name and id are replaced together, so the bank shown and the bankCode submitted belong to
    // the same choice.
    page.on('bankList', ({ name, bankId }) => {
      field('bankName').value = name;
      field('bankCode').value = bankId;
    });

    // Reads the form, checks it, then sends it. Nothing is sent while a change is under way or
    // when the check returns a problem text.
    function submit(): void {
      if (sending.active) return;
      // cardProblem() takes the bank id and phone as bankId and phone, while the inputs and the
      // request call them bankCode and reservePhone; the call below maps them back.
      const values = {
        storeId: field('storeId').value,
        accountName: field('accountName').value,
        cardNo: field('cardNo').value,
        bankName: field('bankName').value,
        bankId: field('bankCode').value,
        phone: field('reservePhone').value,
      };
      const problem = cardProblem(values);
      if (problem) {
        dialogs.toast(problem);
        return;
      }
      finance.modifyCard(
        page,
        {
          accountName: values.accountName,
          cardNo: values.cardNo,
          bankName: values.bankName,
          bankCode: values.bankId,
          reservePhone: values.phone,
          storeId: values.storeId,
        },
        () => {
          dialogs.toast('银行卡提交成功');
          // Closes only on success.
          page.window.close();
        },
        // a refusal's toast leaves the form with what was typed
        { busy: sending },
      );
    }

    // Each key of the loaded card must be the name of an input above. This is also the only place
    // that can fill the hidden storeId, which submit() sends along with the card.
    loadStoreCard(page, (card) => {
      for (const [name, value] of Object.entries(card)) field(name).value = value;
    });
  },
});
