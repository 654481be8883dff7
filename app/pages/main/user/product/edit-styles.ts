// The look of the product editors and the system category picker: their own header bar (these
// windows have no native title bar), form rows with a clear button, and list rows.
import { html } from 'lit-html';

/**
 * Put at the head of a page's template, so the rules arrive with the markup. A clear button must
 * directly follow its input, and the input needs a placeholder: the sibling rule hides the button
 * while the field is empty, and visibility keeps its space so the input's width doesn't jump. The
 * body takes the height left over and scrolls, so the header stays in place. The back button is
 * positioned outside the flow, which keeps the title centred; at 70% of a 320px bar the title
 * takes 224px and leaves 48px on each side, enough for the 44px button.
 */
export const editStyles = html`<style>
  .pe-page { display: flex; flex-direction: column; height: 100%; background: #f2f2f2; color: #333; font-size: 14px; }
  .pe-bar { flex: none; position: relative; display: flex; align-items: center; justify-content: center; height: 44px; background: #f0393a; color: #fff; }
  .pe-title { margin: 0; font-size: 17px; font-weight: normal; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; max-width: 70%; }
  .pe-back { position: absolute; left: 0; top: 0; height: 44px; width: 44px; border: 0; background: none; color: #fff; font-size: 30px; line-height: 40px; cursor: pointer; }
  .pe-body { flex: 1; min-height: 0; overflow-y: auto; }
  .pe-form { background: #fff; margin-top: 10px; }
  .pe-field { display: flex; align-items: center; padding: 0 12px; min-height: 46px; border-bottom: 1px solid #eee; }
  .pe-field label { flex: none; width: 80px; }
  .pe-field input { flex: 1; min-width: 0; border: 0; outline: none; font-size: 14px; background: transparent; height: 40px; }
  .pe-clear { flex: none; width: 22px; height: 22px; border: 0; border-radius: 50%; background: #ccc; color: #fff; font-size: 14px; line-height: 22px; padding: 0; cursor: pointer; }
  .pe-field input:placeholder-shown + .pe-clear { visibility: hidden; }
  .pe-pick { cursor: pointer; }
  .pe-arrow { flex: none; color: #bbb; font-size: 18px; border: 0; background: none; cursor: pointer; }
  .pe-pics { margin-top: 10px; }
  .pe-submit { display: block; width: calc(100% - 24px); margin: 24px 12px; height: 44px; border: 0; border-radius: 4px; background: #f0393a; color: #fff; font-size: 16px; cursor: pointer; }
  .pe-heading { padding: 10px 12px; min-height: 20px; color: #f0393a; background: #fff; border-bottom: 1px solid #eee; }
  .pe-list { list-style: none; margin: 0; padding: 0; }
  .pe-row { display: flex; justify-content: space-between; align-items: center; background: #fff; padding: 12px; border-bottom: 1px solid #eee; cursor: pointer; }
  .pe-row .pe-arrow { cursor: inherit; }
</style>`;
