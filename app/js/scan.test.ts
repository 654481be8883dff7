/*
 * Runs scanWaybill with the camera, barcode reader and toast replaced, and checks its three
 * answers: the text, null with a toast, and undefined when no read was started. The last test
 * holds one read open to show that a second scan is blocked meanwhile, and that success and
 * failure both release it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the functions their factories use must be hoisted
 * too.
 */
const runtime = vi.hoisted(() => ({
  takePhoto: vi.fn<() => Promise<File | null>>(),
  readBarcode: vi.fn<(photo: Blob) => Promise<string | null>>(),
  toast: vi.fn(),
}));
vi.mock('../runtime/media', () => ({ media: { takePhoto: runtime.takePhoto, readBarcode: runtime.readBarcode } }));
vi.mock('../runtime/dialogs', () => ({ dialogs: { toast: runtime.toast } }));

import { NOT_READ, scanWaybill } from './scan';

const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'IMG_1.jpg', { type: 'image/jpeg' });

beforeEach(() => vi.clearAllMocks());

describe('scanning a waybill', () => {
  it.each([
    ['a code read', 'SF1473025869', 'SF1473025869', false],
    ['no code in the photo', null, null, true],
  ])('%s: answers %s, the toast only when nothing was read', async (_, read, answer, toasted) => {
    runtime.takePhoto.mockResolvedValue(photo);
    runtime.readBarcode.mockResolvedValue(read);
    expect(await scanWaybill()).toBe(answer);
    expect(runtime.readBarcode).toHaveBeenCalledWith(photo);
    expect(runtime.toast.mock.calls).toEqual(toasted ? [[NOT_READ]] : []);
  });

  it('answers undefined when no photo was taken, reading nothing', async () => {
    runtime.takePhoto.mockResolvedValue(null);
    expect(await scanWaybill()).toBeUndefined();
    expect(runtime.readBarcode).not.toHaveBeenCalled();
    expect(runtime.toast).not.toHaveBeenCalled();
  });

  it('a tap while a photo is read opens no camera; once the read is over the next tap scans again', async () => {
    let finish!: (text: string | null) => void;
    runtime.takePhoto.mockResolvedValue(photo);
    // Stays pending until finish is called, which keeps the first scan inside its read.
    runtime.readBarcode.mockReturnValueOnce(new Promise((r) => (finish = r)));
    const first = scanWaybill();
    // The reading flag is set just before readBarcode is called, so from here a second tap is sure
    // to meet it.
    await vi.waitFor(() => expect(runtime.readBarcode).toHaveBeenCalledTimes(1));
    expect(await scanWaybill()).toBeUndefined();
    expect(runtime.takePhoto).toHaveBeenCalledTimes(1);
    finish('SF1');
    expect(await first).toBe('SF1');

    // The error reaches the caller, while the finally block still clears the flag.
    runtime.readBarcode.mockRejectedValueOnce(new Error('reader gone'));
    await expect(scanWaybill()).rejects.toThrow('reader gone');
    // a read that failed does not leave the scan blocked
    runtime.readBarcode.mockResolvedValueOnce('SF2');
    expect(await scanWaybill()).toBe('SF2');
  });
});
