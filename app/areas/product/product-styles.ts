// The look shared by the catalogue screens: their own header bar (these windows have no native
// title bar), the search field, the framed product items and form rows.

import { html } from 'lit-html';

export const productStyles = html`<style>
  .prd-page { display: flex; flex-direction: column; height: 100%; background: #f2f2f2; color: #333; font-size: 14px; }
  .prd-bar { flex: none; position: relative; display: flex; align-items: center; justify-content: center; height: 44px; background: #f0393a; color: #fff; user-select: none; }
  .prd-title { margin: 0; font-size: 17px; font-weight: normal; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; max-width: 64%; }
  .prd-back, .prd-bar-right { position: absolute; top: 0; height: 44px; border: 0; background: none; color: #fff; cursor: pointer; }
  .prd-back { left: 0; width: 44px; font-size: 30px; line-height: 40px; }
  .prd-bar-right { right: 0; min-width: 44px; padding: 0 12px; font-size: 16px; }
  .prd-bar-right.prd-plus { font-size: 28px; line-height: 40px; }
  .prd-body { flex: 1; min-height: 0; position: relative; }
  .prd-search { flex: none; padding: 8px; background: #f2f2f2; }
  .prd-search input { width: 100%; box-sizing: border-box; height: 34px; border: 1px solid #ddd; border-radius: 17px; padding: 0 14px; font-size: 14px; }
  .prd-list { list-style: none; margin: 0; padding: 0 8px; }
  .prd-item { background: #fff; margin: 8px 0; border: 1px solid #e3e3e3; border-radius: 4px; }
  .prd-item h2 { margin: 0; padding: 8px 10px; font-size: 15px; font-weight: normal; border-bottom: 1px solid #eee; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .prd-item-body { display: flex; align-items: center; padding: 8px 10px; }
  .prd-thumb { flex: none; width: 80px; height: 80px; }
  .prd-thumb .lazy-img { width: 80px; height: 80px; }
  .prd-item-actions { flex: 1; display: flex; justify-content: flex-end; gap: 10px; }
  .prd-btn { border: 1px solid #f0393a; color: #f0393a; background: #fff; border-radius: 4px; padding: 5px 4px; font-size: 14px; cursor: pointer; white-space: pre; }
  .prd-btn-main { background: #f0393a; color: #fff; }
  .prd-tabbar { position: absolute; left: 0; right: 0; bottom: 0; height: 51px; display: flex; background: #fff; border-top: 1px solid #ddd; }
  .prd-tab { flex: 1; border: 0; background: none; font-size: 14px; color: #666; cursor: pointer; }
  .prd-tab-active { color: #f0393a; }
  .prd-empty { padding: 48px 16px; text-align: center; color: #999; }
</style>`;
