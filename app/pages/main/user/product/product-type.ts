// 系统分类: the platform's two-level category tree, for the product editors. A tap on a first-level
// row lists its children; a tap on a second-level row hands the choice to the opener
// (`refresh_category`) and closes the picker. The heading grows by each tapped name and "-".
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { controls, definePage, type PageHandle } from '@/runtime/index';
import { editStyles } from '@/areas/product/edit-styles';
import { catalogue } from '@/js/api/catalogue';
import type { SystemCategoryRecord as Category } from '@common/records';

/** The platform's one company id the catalogue is kept under. */
const COMPANY_ID = '123';
const MAX = 200;

export default definePage({
  title: '系统分类',
  mount(page: PageHandle) {
    let heading = '';
    let rows: Category[] = [];
    /** The level the rows on show belong to; a tap counts for that level only, so a quick
     * second tap on a first-level row (its children not yet here) is not taken as the choice. */
    let shownLevel: 1 | 2 = 1;
    let asked: 1 | 2 = 1;
    let done = false;

    function draw(): void {
      render(
        html`${editStyles}
          <div class="pe-page">
            <header class="app-header"></header>
            <div class="pe-heading">${heading}</div>
            <div class="pe-body">
              <ul class="pe-list">
                ${repeat(
                  rows,
                  (c) => `${shownLevel}:${c.companyCategorieId}`,
                  (c) => html`<li class="pe-row" data-level=${shownLevel} @click=${() => tap(c)}>
                    <span>${c.companyCategorieName}</span><span class="pe-arrow">›</span>
                  </li>`,
                )}
              </ul>
            </div>
          </div>`,
        page.root,
      );
      controls.header(page.root.querySelector<HTMLElement>('.app-header')!, { title: '系统分类' }, page);
    }

    function request(level: 1 | 2, parentCategorieId?: string): void {
      asked = level;
      const fields = {
        categorieLevel: level,
        companyId: COMPANY_ID,
        max: MAX,
        ...(parentCategorieId !== undefined ? { parentCategorieId } : {}),
      };
      catalogue.categories(page, fields, (answer) => {
        const list = answer.data?.list;
        if (!Array.isArray(list)) return;
        rows = list;
        shownLevel = level;
        draw();
      });
    }

    function tap(c: Category): void {
      if (done) return;
      const id = String(c.companyCategorieId);
      if (shownLevel === 1) {
        if (asked === 2) return;
        heading += `${c.companyCategorieName}-`;
        draw();
        request(2, id);
        return;
      }
      done = true;
      heading += `${c.companyCategorieName}-`;
      draw();
      const opener = page.window.opener;
      if (opener) page.fire(opener, 'refresh_category', { companyCategorieId: id, companyCategorieName: String(c.companyCategorieName) });
      page.window.close();
    }

    draw();
    request(1);
  },
});
