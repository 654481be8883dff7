// 设置规格 of an existing product: every change goes to the back-end at once, and the screen
// then loads again what is stored. Its SKUs are not changed here.
import { Code } from '@common/codes';
import { definePage, dialogs, type PageHandle } from '@/runtime/index';
import { appHttp } from '@/js/appHttp';
import { splitValues } from '@common/rules/specs';
import {
  chooseSpec,
  confirmRemoveSpec,
  confirmRemoveValue,
  drawSpecs,
  loadSystemSpecs,
  promptSpecName,
  promptSpecValue,
  type SpecView,
} from '@/areas/product/spec-layout';
import { catalogue } from '@/js/api/catalogue';
import { refusalText, type Call, type ScreenFields } from '@/js/api/client';
import type { ServiceName } from '@/js/api/services';
import type { SpecRecord } from '@common/records';

/** The values text after deleting a value: its first equal one goes, the others stay in order. */
export function withoutValue(valuesText: string, value: string): string {
  const values = splitValues(valuesText);
  const i = values.indexOf(value);
  if (i >= 0) values.splice(i, 1);
  return values.join(',');
}

/** The values text after adding a value. */
export function withValue(valuesText: string, value: string): string {
  return valuesText === '' ? value : `${valuesText},${value}`;
}


export default definePage({
  title: '设置规格',
  reuse: 'remount',
  mount(page: PageHandle) {
    const spuId = String(page.extras.spuId ?? '');
    const title = String(page.extras.spuName ?? '');
    const categoryId = String(page.extras.companyCategorieId ?? '');
    let records: SpecRecord[] = [];
    const sending = appHttp.busy();

    const views = (): SpecView[] =>
      records.map((r) => ({ key: String(r.spuSpecID), name: r.specName, values: splitValues(r.specValueName ?? '').map((text, i) => ({ key: `${r.spuSpecID}-${i}`, text })) }));
    const recordOf = (v: SpecView) => records.find((r) => String(r.spuSpecID) === v.key);

    /** One change: sent, and on success the screen loads again from the start. */
    function change<S extends ServiceName>(call: Call<S>, fields: ScreenFields<S>): void {
      if (sending.active) return;
      call(page, fields, () => page.reload(), { busy: sending });
    }

    const save = (spuSpecID: string, specName: string, specValueName: string, companySpecId: string) =>
      change(catalogue.saveSpec, { spuSpecID, specName, spuId, specValueName, companySpecId });

    const handlers = {
      add() {
        // asked every time, with the product's category as it came (even when empty)
        loadSystemSpecs(page, categoryId, async (system) => {
          const choice = await chooseSpec(system);
          if (!page.alive || choice < 0) return;
          if (choice === 0) {
            const name = await promptSpecName(title, records.map((r) => r.specName));
            if (name !== null && page.alive) save('', name, '', '');
            return;
          }
          const s = system[choice - 1]!;
          save('', String(s.companySpecName ?? ''), String(s.companySpecValueName ?? ''), String(s.companySpecId ?? ''));
        });
      },
      async addValue(view: SpecView) {
        const r = recordOf(view);
        if (!r) return;
        const value = await promptSpecValue(r.specName, splitValues(r.specValueName ?? ''));
        if (value === null || !page.alive) return;
        // a new value sends no system spec: the stored one stays
        save(String(r.spuSpecID), r.specName, withValue(r.specValueName ?? '', value), '');
      },
      async removeSpec(view: SpecView) {
        const r = recordOf(view);
        if (!r || !(await confirmRemoveSpec(r.specName)) || !page.alive) return;
        change(catalogue.deleteSpec, { spuSpecID: String(r.spuSpecID), spuId });
      },
      async removeValue(view: SpecView, value: string) {
        const r = recordOf(view);
        if (!r || !(await confirmRemoveValue(value)) || !page.alive) return;
        save(String(r.spuSpecID), r.specName, withoutValue(r.specValueName ?? '', value), r.companySpecId == null ? '' : String(r.companySpecId));
      },
    };

    // once the stored specs are known, a product without any says so
    let answered = false;
    const draw = () => drawSpecs(page, { title, specs: views(), onBack: () => page.window.close(), empty: answered ? '暂无规格' : undefined }, handlers);
    draw();

    catalogue.productSpecs(
      page,
      { spuId },
      (answer) => {
        records = answer.data?.list ?? [];
        answered = true;
        draw();
      },
      {
        // a product without 规格 is answered 803
        onRefused: (answer) => {
          if (Number(answer.code) !== Code.NOT_FOUND) return dialogs.toast(refusalText(answer));
          answered = true;
          draw();
        },
      },
    );
  },
});
