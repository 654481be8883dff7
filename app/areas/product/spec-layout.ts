// The layout both 规格 screens share: a header ("设置规格:" and the product's name, "+"), the
// name chips with their delete boxes, and one row per option with its "+" and value chips. The two
// screens differ only in what their handlers do (keep the list here, or send each change).
import { html, render } from 'lit-html';
import { controls, dialogs, type PageHandle } from '@/runtime/index';
import { MAX_COMBINATIONS, SPEC_MSG, combinationCount, specElements, specNameProblem, specValueProblem } from '@common/rules/specs';
import { catalogue } from '@/js/api/catalogue';
import type { SystemSpecRecord as SystemSpec } from '@common/records';

export interface SpecView {
  key: string;
  name: string;
  values: { key: string; text: string }[];
}

export interface SpecHandlers {
  add(): void;
  addValue(spec: SpecView): void;
  removeSpec(spec: SpecView): void;
  removeValue(spec: SpecView, value: string): void;
}

export const specStyles = html`<style>
  .sp-page { display: flex; flex-direction: column; height: 100%; background: var(--app-bg); color: var(--app-text); font-size: 14px; }
  .sp-body { flex: 1; min-height: 0; overflow-y: auto; }
  .sp-names { display: flex; flex-wrap: wrap; gap: 8px; padding: 10px 12px; background: var(--app-white); min-height: 20px; }
  .sp-chip { display: inline-flex; align-items: center; border: 1px solid var(--app-red); color: var(--app-red); border-radius: 3px; padding: 2px 2px 2px 8px; background: var(--app-white); }
  .sp-chip button { border: 0; background: none; color: var(--app-muted); font-size: 14px; padding: 0 6px; cursor: pointer; }
  .sp-row { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; padding: 10px 12px; margin-top: 8px; background: var(--app-white); }
  .sp-row-name { font-weight: 600; }
  .sp-add-value { width: 26px; height: 26px; border: 1px solid var(--app-border-strong); border-radius: 3px; background: var(--app-bg-key); font-size: 18px; line-height: 22px; padding: 0; cursor: pointer; }
  .sp-value { border-color: var(--app-border-strong); color: var(--app-text); }
  .sp-loading { margin: 0; padding: 40px 0; text-align: center; color: var(--app-muted); }
  .sp-next { flex: none; display: block; width: calc(100% - 24px); margin: 12px; height: 44px; border: 0; border-radius: 4px; background: var(--app-red); color: var(--app-white); font-size: 16px; cursor: pointer; }
</style>`;

/** The Specification info of one spec, as the SKU step takes it. */
export interface SpecInfo {
  specName: string;
  specValueName: string;
  specValueNameArray: string[];
}

/** The list "下一步设置库存价格" hands on, or the alert that stops it. */
export function specInfoList(specs: { name: string; values: string[] }[]): { ok: true; list: SpecInfo[] } | { ok: false; alert: string } {
  if (specs.length === 0) return { ok: false, alert: '没有设置规格' };
  for (const s of specs) if (s.values.length === 0) return { ok: false, alert: `规格:(${s.name})没有设置对应值` };
  const list = specs.map((s) => ({ specName: s.name, specValueName: s.values.join(','), specValueNameArray: specElements(s.name, s.values) }));
  if (combinationCount(list.map((s) => s.specValueNameArray)) > MAX_COMBINATIONS) return { ok: false, alert: SPEC_MSG.tooManyCombinations };
  return { ok: true, list };
}

/** Draws the screen; `next` adds the bottom button of the new-product screen; `empty` is what it
 * shows without specs (none: nothing). */
export function drawSpecs(
  page: PageHandle,
  view: { title: string; specs: SpecView[]; onBack: () => void; next?: () => void; empty?: string },
  h: SpecHandlers,
): void {
  render(
    html`${specStyles}
      <div class="sp-page">
        <header class="app-header"></header>
        <div class="sp-body">
          ${view.specs.length === 0 && view.empty ? controls.emptyState(view.empty) : null}
          <div class="sp-names" ?hidden=${view.specs.length === 0 && view.empty !== undefined}>
            ${view.specs.map(
              (s) => html`<span class="sp-chip sp-name" data-key=${s.key}>${s.name}<button type="button" aria-label=${`删除规格${s.name}`} @click=${() => h.removeSpec(s)}>×</button></span>`,
            )}
          </div>
          ${view.specs.map(
            (s) => html`<div class="sp-row" data-key=${s.key}>
              <span class="sp-row-name">${s.name}：</span>
              <button type="button" class="sp-add-value" aria-label=${`添加${s.name}的规格值`} @click=${() => h.addValue(s)}>+</button>
              ${s.values.map(
                (v) => html`<span class="sp-chip sp-value" data-key=${v.key}>${v.text}<button type="button" aria-label=${`删除规格值${v.text}`} @click=${() => h.removeValue(s, v.text)}>×</button></span>`,
              )}
            </div>`,
          )}
        </div>
        ${view.next ? html`<button type="button" class="sp-next" @click=${view.next}>下一步设置库存价格</button>` : null}
      </div>`,
    page.root,
  );
  controls.header(page.root.querySelector<HTMLElement>('.app-header')!, { title: `设置规格:${view.title}`, back: view.onBack, right: { icon: 'plus', ariaLabel: '添加规格', onTap: h.add } }, page);
}

/** The choice of a new spec: "自定义规格" or one of the system specs. Resolves -1 (cancel), 0 (made up) or 1 + the record's index. */
export function chooseSpec(systemSpecs: SystemSpec[]): Promise<number> {
  return dialogs.actionSheet('设置规格', '取消', ['自定义规格', ...systemSpecs.map((s) => `${s.companySpecName ?? ''}:${s.companySpecValueName ?? ''}`)]);
}

/** Asks for the system specs of a category; null (after the refusal's toast) when refused. */
export function loadSystemSpecs(page: PageHandle, categoryId: string, done: (specs: SystemSpec[]) => void): void {
  catalogue.categorySpecs(page, { companyCategorieId: categoryId }, (answer) => done(answer.data?.list ?? []));
}

/** The made-up spec prompt: the typed name when it passes the rules (else a toast and null). */
export async function promptSpecName(productName: string, names: string[]): Promise<string | null> {
  const { index, value } = await dialogs.prompt('设置规格,例如:颜色、尺寸', `设置规格:(${productName})`, '', ['取消', '添加']);
  return checkPrompt(index, value, (v) => specNameProblem(v, names));
}

/** The new-value prompt: the typed value when it passes the rules (else a toast and null). */
export async function promptSpecValue(specName: string, values: string[]): Promise<string | null> {
  const { index, value } = await dialogs.prompt('设置规格值,例如:红色、大码', `设置规格值:(${specName})`, '', ['取消', '添加']);
  return checkPrompt(index, value, (v) => specValueProblem(v, values));
}

function checkPrompt(index: number, value: string, problem: (v: string) => string | null): string | null {
  if (index === 0) {
    dialogs.toast('取消按钮');
    return null;
  }
  if (index !== 1) return null;
  const p = problem(value);
  if (p) {
    dialogs.toast(p === SPEC_MSG.noName ? SPEC_MSG.noName : p);
    return null;
  }
  return value.trim();
}

export async function confirmRemoveSpec(name: string): Promise<boolean> {
  return (await dialogs.confirm(`确认删除:(${name})?`, '提示', ['取消', '确认'])) === 1;
}

export async function confirmRemoveValue(value: string): Promise<boolean> {
  return (await dialogs.confirm(`确认删除:(${value})规格值?`, '提示', ['取消', '确认'])) === 1;
}
