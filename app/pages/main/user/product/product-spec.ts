// 设置规格 of a product being created: the specs stay on this screen (nothing is sent) until
// "下一步设置库存价格" hands them to the SKU step. Its back hides it, so the form finds it as
// it was left; the form closes it when the form goes.
import { definePage, dialogs, type PageHandle, open } from '@/runtime/index';
import { appUtils } from '@/js/appUtils';
import { MAX_SPECS, SPEC_MSG, splitValues } from '@common/rules/specs';
import {
  chooseSpec,
  confirmRemoveSpec,
  confirmRemoveValue,
  drawSpecs,
  loadSystemSpecs,
  promptSpecName,
  promptSpecValue,
  specInfoList,
  type SpecView,
} from '@/areas/product/spec-layout';
import type { SystemSpecRecord as SystemSpec } from '@common/records';

interface LocalSpec extends SpecView {
  companySpecId: string;
}

export default definePage({
  title: '设置规格',
  mount(page: PageHandle) {
    const title = String(page.extras.spuName ?? '');
    const categoryId = String(page.extras.companyCategorieId ?? '');
    const specs: LocalSpec[] = [];
    // keys only address this screen's own elements: drawn again on a collision
    const used = new Set<string>();
    const newKey = (): string => {
      let k: string;
      do k = String(appUtils.random());
      while (used.has(k));
      used.add(k);
      return k;
    };
    const hide = () => page.window.hide();
    page.onBack(hide);

    function addSpec(name: string, values: string[], companySpecId: string): void {
      if (specs.length >= MAX_SPECS) return dialogs.toast(SPEC_MSG.tooManySpecs);
      specs.push({ key: newKey(), name, values: values.map((text) => ({ key: newKey(), text })), companySpecId });
      draw();
    }

    async function offer(system: SystemSpec[]): Promise<void> {
      const choice = await chooseSpec(system);
      if (!page.alive || choice < 0) return;
      if (choice === 0) {
        const name = await promptSpecName(title, specs.map((s) => s.name));
        if (name !== null && page.alive) addSpec(name, [], '');
        return;
      }
      const s = system[choice - 1]!;
      const name = String(s.companySpecName ?? '');
      if (specs.some((x) => x.name === name)) return dialogs.toast(SPEC_MSG.duplicateName);
      addSpec(name, splitValues(String(s.companySpecValueName ?? '')), String(s.companySpecId ?? ''));
    }

    const handlers = {
      add() {
        // without a category only a made-up spec can be added
        if (categoryId.trim() === '') void offer([]);
        else loadSystemSpecs(page, categoryId, (system) => void offer(system));
      },
      async addValue(view: SpecView) {
        const spec = specs.find((s) => s.key === view.key);
        if (!spec) return;
        const value = await promptSpecValue(spec.name, spec.values.map((v) => v.text));
        if (value === null || !page.alive) return;
        spec.values.push({ key: newKey(), text: value });
        draw();
      },
      async removeSpec(view: SpecView) {
        if (!(await confirmRemoveSpec(view.name)) || !page.alive) return;
        const i = specs.findIndex((s) => s.key === view.key);
        if (i >= 0) specs.splice(i, 1);
        draw();
      },
      async removeValue(view: SpecView, value: string) {
        if (!(await confirmRemoveValue(value)) || !page.alive) return;
        // only in its own spec: another spec's equal value stays
        const spec = specs.find((s) => s.key === view.key);
        const i = spec ? spec.values.findIndex((v) => v.text === value) : -1;
        if (spec && i >= 0) spec.values.splice(i, 1);
        draw();
      },
    };

    function next(): void {
      const r = specInfoList(specs.map((s) => ({ name: s.name, values: s.values.map((v) => v.text) })));
      if (!r.ok) return void dialogs.alert(r.alert);
      open(page, 'product-setStock.html', { specInfoJson: r.list });
    }

    const draw = () => drawSpecs(page, { title, specs, onBack: hide, next }, handlers);
    draw();
  },
});
