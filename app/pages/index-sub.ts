// Workbench: who is logged in, how far the store's chain application has got, the three money
// figures, and the menu that leads to every area. It lives in the main screen's child window.
import type { ChainRequestRecord, StoreRecord, WalletRecord } from '@common/records';
import { Code } from '@common/codes';
import { html, render, nothing } from 'lit-html';
import { controls, definePage, open } from '../runtime';
import { store } from '../js/api/store';
import { ignoreRefusal } from '../js/api/client';
import { appSave } from '../js/appSave';
import { appUtils } from '../js/appUtils';
import { fetchHomePage } from '../js/homePage';
import { logOut } from '../js/logout';
import { sameCode } from '../js/codes';
import { workbenchStyles } from '@/areas/frame/workbench-styles';

const REFRESH_DELAY_MS = 1000;
const BUILT_IN_LOGO = '/icons/icon-192.png';

/** A chain application as the label reads it: the state compared loosely (12 and "12" alike). */
type ChainRequest = Partial<Omit<ChainRequestRecord, 'chainRequestStatus'>> & { chainRequestStatus?: string | number };

/** The red label after the store name for the chain application's state. */
export function chainLabel(dto: ChainRequest | null | undefined): string {
  if (!dto) return '';
  const s = dto.chainRequestStatus;
  if (['10', '15'].some((c) => sameCode(s, c))) return '(待审核)';
  if (['02', '05', '12'].some((c) => sameCode(s, c))) return '(审核通过)';
  if (sameCode(s, '03')) return '(审核被拒绝:' + (dto.rejectMemo ?? '') + ')';
  return '';
}

/** The red badge's text for a count: none at 0 (or no count), "99+" above 99. */
export function badgeText(count: unknown): string {
  const n = Number(count);
  if (!Number.isFinite(n) || n < 1) return '';
  return n > 99 ? '99+' : String(Math.floor(n));
}

/** A figure replaces what is shown only when it is present and not zero. */
export function figureText(value: unknown, shown: string): string {
  if (value === undefined || value === null || value === '') return shown;
  if (Number(value) === 0) return shown;
  return String(value);
}

const chevron = html`<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
  <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
</svg>`;

// Menu glyphs: simple line drawings in the brand red.
const glyph = (d: string) => html`<svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
  <path d=${d} fill="none" style="stroke: var(--app-red)" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" />
</svg>`;
const GLYPHS = {
  product: 'M4 7l8-4 8 4v10l-8 4-8-4zM4 7l8 4 8-4M12 11v10',
  category: 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z',
  order: 'M6 3h12v18H6zM9 8h6M9 12h6M9 16h4',
  settle: 'M3 6h18v12H3zM3 10h18M7 15h4',
  flow: 'M4 19V9M10 19V5M16 19v-7M22 19H2',
  qrcode: 'M3 3h7v7H3zM14 3h7v7h-7zM3 14h7v7H3zM14 14h3v3h-3zM18 18h3v3h-3z',
  password: 'M6 11h12v10H6zM8 11V7a4 4 0 0 1 8 0v4M12 15v2',
  about: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 10v7M12 7v.5',
  logout: 'M10 4H5v16h5M15 8l4 4-4 4M19 12H9',
  message: 'M4 5h16v11H9l-5 4zM8 9h8M8 12h5',
  sales: 'M4 20V4M4 20h16M7 15l4-4 3 3 5-6',
};

export default definePage({
  title: '店铺管理工作台子页面',
  mount(page) {
    // The store profile is where a merchant without a store enters one.
    const openStoreProfile = () => open(page, 'store-modify.html');

    // What the page shows; every reload starts again from these built-in texts.
    const merchant = appSave.merchant();
    const view = {
      logo: BUILT_IN_LOGO,
      storeName: '',
      label: '',
      receivable: '0.00',
      withdrawable: '0.00',
      withdrawn: '0.00',
      // from the stored Home-page record, which the main screen keeps fresh
      unreadMsg: '',
      toShip: '',
    };
    function readBadges(): void {
      const home = appSave.homePage();
      view.unreadMsg = badgeText(home?.unreadMsg);
      view.toShip = badgeText(home?.toShip);
    }
    readBadges();

    const container = document.createElement('div');
    container.className = 'workbench';
    // The pull list fills the page.
    container.style.height = '100%';
    page.root.append(container);
    const list = controls.pullList(container, { onPullDown: refresh }, page);

    const menu = (text: string, d: string, action: () => void, badge = '') =>
      html`<button class="wb-menu-item" @click=${action}>
        <span class="wb-glyph">${glyph(d)}${badge ? html`<span class="wb-badge">${badge}</span>` : nothing}</span><span>${text}</span>
      </button>`;

    function draw(): void {
      render(
        html`${workbenchStyles}
          <div class="workbench-page">
            <button class="wb-store" @click=${openStoreProfile}>
              <img src=${view.logo} alt="" />
              <div class="wb-store-text">
                <div class="wb-store-name">
                  ${view.storeName}${view.label ? html`<span class="wb-store-label">${view.label}</span>` : nothing}
                </div>
                <div class="wb-account">账号:${merchant?.sluId ?? ''}</div>
              </div>
              ${chevron}
            </button>
            <div class="wb-figures">
              <div class="wb-figure"><b class="wb-receivable">${view.receivable}</b><span>应收总额</span></div>
              <div class="wb-figure"><b class="wb-withdrawable">${view.withdrawable}</b><span>可提金额</span></div>
              <div class="wb-figure"><b class="wb-withdrawn">${view.withdrawn}</b><span>已提金额</span></div>
            </div>
            <div class="wb-heading">常用功能</div>
            <div class="wb-grid">
              ${menu('商品管理', GLYPHS.product, () => open(page, 'product-main.html'))}
              ${menu('商品分类', GLYPHS.category, () => open(page, 'tag-list.html'))}
              ${menu('订单处理', GLYPHS.order, () => open(page, 'order-list.html'), view.toShip)}
              ${menu('货款结算', GLYPHS.settle, () => open(page, 'wallet.html', undefined, { title: '货款结算' }))}
              ${menu('交易流水', GLYPHS.flow, () => open(page, 'payment.html'))}
              ${menu('我的收款码', GLYPHS.qrcode, () => open(page, 'qrcode.html'))}
            </div>
            <div class="wb-heading">基本功能</div>
            <div class="wb-grid">
              ${menu('修改密码', GLYPHS.password, () => open(page, 'modifyPWD.html', undefined, { title: '修改登录密码' }))}
              ${menu('关于我们', GLYPHS.about, () => open(page, 'aboutUs.html', undefined, { title: '关于我们' }))}
              ${menu('注销退出', GLYPHS.logout, logOut)}
            </div>
            <div class="wb-heading">更多功能</div>
            <div class="wb-grid">
              ${menu('安全中心', GLYPHS.password, () => open(page, 'main/user/password/password.html', undefined, { title: '密码设置' }))}
              ${menu('消息中心', GLYPHS.message, () => open(page, 'message.html'), view.unreadMsg)}
              ${menu('查询快递', GLYPHS.order, () => open(page, 'tab-express.html'))}
              ${menu('待拣货订单', GLYPHS.product, () => open(page, 'tab-order-purchasing.html'))}
              ${menu('售后处理', GLYPHS.settle, () => open(page, 'refund-list.html'))}
              ${menu('经营数据', GLYPHS.sales, () => open(page, 'sales-overview.html', undefined, { title: '经营数据' }))}
            </div>
          </div>`,
        list.content,
      );
    }

    function onStore(answer: { data?: { domain?: StoreRecord | null } }): void {
      const record = answer.data?.domain;
      if (!record) {
        openStoreProfile();
        return;
      }
      view.storeName = record.storeName ?? '';
      if (record.mainPic) view.logo = record.mainPic;
      view.label = chainLabel(record.chainRequestDTO);
      draw();
    }

    function onWallet(answer: { data?: { domain?: WalletRecord | null } }): void {
      const wallet = answer.data?.domain;
      if (!wallet) return;
      view.receivable = figureText(wallet.storeReceivable, view.receivable);
      view.withdrawable = figureText(wallet.storeWithdrawable, view.withdrawable);
      view.withdrawn = figureText(wallet.storeNetReceipts, view.withdrawn);
      draw();
    }

    // A pull-down while one still waits replaces it: one pair of requests.
    let waiting = 0;
    // The main screen fetches the Home-page record as the page loads; the merchant's pulls ask again.
    let loading = true;
    function refresh(): void {
      const pulled = !loading;
      loading = false;
      if (waiting) page.clearTimer(waiting);
      waiting = page.setTimeout(() => {
        waiting = 0;
        if (appSave.merchant()) {
          // a merchant without a store (803) is led to the store profile; other refusals leave the page as it is
          store.info(page, {}, onStore, { onRefused: (answer) => void (answer.code == Code.NOT_FOUND && openStoreProfile()) });
          store.wallet(page, {}, onWallet, { onRefused: ignoreRefusal });
          // the badges follow the merchant's pull as the figures do
          if (pulled) fetchHomePage(page, () => (readBadges(), draw()));
        }
        // The pull-down ends at once; the answers fill the page when they come.
        list.endPullDown();
      }, REFRESH_DELAY_MS);
    }

    draw();
    appUtils.quitApp(page);
    page.on('refresh_sub', () => page.reload());
    // Only the badges: the figures stay as they are.
    page.on('refresh_badge', () => {
      readBadges();
      draw();
    });
    list.pullDown();
  },
});
