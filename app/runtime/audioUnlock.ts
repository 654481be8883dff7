// A browser lets a page play sound only after a tap on it: the first one (or a key) creates and
// resumes the audio context the alert sounds (sound.ts) play on. Armed by the host page at its
// start, so this stays apart from the tunes, which nothing plays before the main screen.

type AudioCtor = typeof AudioContext;
let ctx: AudioContext | null = null;

function audioClass(): AudioCtor | undefined {
  const w = globalThis as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  return w.AudioContext ?? w.webkitAudioContext;
}

function unlock(): void {
  if (ctx) return;
  const Ctor = audioClass();
  if (!Ctor) return;
  ctx = new Ctor();
  void ctx.resume().catch(() => undefined);
}

/** Listens for the first tap of the page (once, before anything else handles it). */
export function armSound(doc: Document = document): void {
  doc.addEventListener('pointerdown', unlock, { capture: true, once: true });
  doc.addEventListener('keydown', unlock, { capture: true, once: true });
}

/** The audio context once the page has had its first tap, else null. */
export function unlockedAudio(): AudioContext | null {
  return ctx;
}

/** For tests: as before the first tap. */
export function resetAudioUnlockForTests(): void {
  ctx = null;
}
