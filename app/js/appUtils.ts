// Small shared utilities of the screens: the icon dialog, the template renderer, the double
// press that quits, and random ids.
import { render, type TemplateResult } from 'lit-html';
import { dialogs } from '../runtime/dialogs';
import { device } from '../runtime/device';
import type { PageHandle } from '../runtime/api';
import { AppName } from './config';

export const FACE_ICON = 'images/other/ic_face.png';
const QUIT_WINDOW_MS = 1000;
const rendered = new WeakSet<HTMLElement>();

export const appUtils = {
  /** A modal dialog with a blank title, the icon, the text (as plain text) and one button per
   * label; a tap closes it and runs the action at the same position, if there is one. */
  layerDialog(text: string, buttons: string[], icon?: string | null, events?: (() => void)[] | null): void {
    void dialogs.iconDialog(text == null ? '' : String(text), buttons, icon || FACE_ICON).then((i) => {
      const action = i >= 0 ? events?.[i] : undefined;
      if (typeof action === 'function') action();
    });
  },

  /**
   * Fills a template with data and replaces the whole content of the container with it.
   * A template is a function of the data giving lit-html markup (values are escaped, lists are
   * `data.list.map(...)`): `appUtils.dataRender((d) => html`<li>${d.name}</li>`, list, record)`.
   */
  dataRender<T>(template: (data: T) => TemplateResult, content: HTMLElement, data: T): void {
    // What the page put there itself goes first; from then on lit-html updates its own output.
    if (!rendered.has(content)) {
      content.replaceChildren();
      rendered.add(content);
    }
    render(template(data), content);
  },

  /** Replaces the page's back action with a double press: the first shows a toast, a second
   * within 1000 ms quits. Every press starts its own timer that sets the count back to zero. */
  quitApp(page: PageHandle): void {
    let presses = 0;
    page.onBack(() => {
      presses++;
      if (presses > 1) device.quit();
      else dialogs.toast(`再按一次退出${AppName}`);
      page.setTimeout(() => (presses = 0), QUIT_WINDOW_MS);
    });
  },

  /** A whole number from 0 to 99999, drawn evenly. */
  random(): number {
    return Math.floor(Math.random() * 100000);
  },
};
