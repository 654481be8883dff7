// 商品分类管理: the products of each shop category. Until that screen is built, the tab shows
// its title and says so.

import { html, render } from 'lit-html';
import { definePage, dialogs, type PageHandle } from '../../../../runtime/index';
import { productStyles } from './product-styles';

export default definePage({
  title: '商品分类管理',
  mount(page: PageHandle) {
    const leave = () => (page.window.parent ?? page.window).close();
    page.onBack(leave);
    render(
      html`${productStyles}
        <div class="prd-page">
          <header class="prd-bar">
            <button type="button" class="prd-back" aria-label="返回" @click=${leave}>‹</button>
            <h1 class="prd-title">商品分类管理</h1>
          </header>
          <div class="prd-body"><p class="prd-empty">功能建设中</p></div>
        </div>`,
      page.root,
    );
    page.on('refresh_scroll', () => dialogs.toast('功能建设中'));
  },
});
