// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { windows, resetWindowsForTests, onQuit } from '@/runtime/windows';

/**
 * A real 20 ms pause, so the alert opened by a button's callback has been rendered before the test
 * looks for it.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));
/**
 * Clicks the first button whose trimmed text equals the label; a label that matches none throws
 * here and fails the test.
 */
const press = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label)!.click();

beforeEach(() => {
  resetWindowsForTests();
  onQuit(() => {});
  document.body.innerHTML = '<div id="window-stack"></div><div id="dialog-layer"></div>';
});

describe('popup sample page', () => {
  it.each(['下次再说', '马上认证'])('the dialog shows the face icon and text; "%s" answers with its own alert', async (label) => {
    windows.open({ url: 'main/public/layer/layer.html', id: 'layer.html' });
    await vi.waitFor(() => expect(document.querySelector('.layer-sample button')).not.toBeNull(), { timeout: 5000 });
    press('弹出框');
    expect(document.querySelector('.dlg-message')?.textContent).toBe('可以自定义样式');
    expect(document.querySelector('.dlg-icon')?.getAttribute('src')).toMatch(/ic_face\.png$/);
    press(label);
    await settle();
    // Scoped to the alert kind because the popup's own text has the same message class.
    expect(document.querySelector('.dlg-kind-alert .dlg-message')?.textContent).toBe(label);
  });
});
