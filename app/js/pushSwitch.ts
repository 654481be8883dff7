// The security centre's "新订单通知" switch: on asks the browser for its notification permission
// (from the tap itself, the only moment a browser shows its prompt) and subscribes this device;
// off unsubscribes it. The switch shows what the device really has: on only while notifications
// are allowed, not turned off here and the browser holds a subscription.
import type { PageHandle } from '../runtime/api';
import { controls } from '../runtime/controls';
import { dialogs } from '../runtime/dialogs';
import { currentSubscription, notificationPermission, pushTurnedOff, setPushTurnedOff, subscribePush, unsubscribePush } from './push';

export const PUSH_ROW = '新订单通知';
export const PUSH_REFUSED = '未获得通知权限，请在浏览器设置中允许本应用发送通知';
export const PUSH_UNSUPPORTED = '此设备不支持通知';
export const PUSH_FAILED = '通知开启失败，请稍后再试';

/** Whether this device gets notifications now. */
export async function pushSwitchOn(): Promise<boolean> {
  if (notificationPermission() !== 'granted' || pushTurnedOff()) return false;
  return (await currentSubscription()) != null;
}

/** Turns notifications on; answers what to tell the merchant when they could not be. */
export async function turnPushOn(page: PageHandle): Promise<string | null> {
  const permission = notificationPermission();
  if (permission === 'unsupported') return PUSH_UNSUPPORTED;
  // asked before anything is awaited: the tap's activation lasts only this far
  const answer = permission === 'granted' ? permission : await Notification.requestPermission();
  if (answer !== 'granted') return PUSH_REFUSED;
  setPushTurnedOff(false);
  if (await subscribePush(page)) return null;
  // a subscription the back-end did not take would show the switch on for nothing
  await (await currentSubscription())?.unsubscribe().catch(() => false);
  return PUSH_FAILED;
}

/** The switch, drawn off until the device's state is read; a tap while one is at work is ignored. */
export function pushSwitch(page: PageHandle): HTMLElement {
  const el = controls.toggle(false, (on) => void change(on));
  const input = el.querySelector('input')!;
  const show = async () => {
    const on = await pushSwitchOn();
    if (page.alive && !input.disabled) input.checked = on;
  };
  async function change(on: boolean): Promise<void> {
    input.disabled = true;
    try {
      if (on) {
        const refusal = await turnPushOn(page);
        if (refusal && page.alive) dialogs.toast(refusal);
      } else {
        await unsubscribePush(page);
      }
    } finally {
      input.disabled = false;
      await show();
    }
  }
  void show();
  // the permission may have been changed in the browser's settings meanwhile
  page.onShow(() => void show());
  return el;
}
