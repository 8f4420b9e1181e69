/**
 * Haptic feedback and the system click sound. In a browser: `navigator.vibrate` for the impact, and a
 * few milliseconds of sound made in memory for the click. Both may be refused by the browser (no user
 * gesture yet, no vibrator): the impact then does nothing, the click fails to its caller.
 */

export interface HapticsPort {
  heavyImpact(): void;
  /** Plays the click; fails when the browser refuses to play it. */
  systemClick(): Promise<void>;
}

let clickUrl: string | null = null;

/** A 15 ms click at 8 kHz, mono 8-bit, as a WAV data address. */
function clickSound(): string {
  if (clickUrl) return clickUrl;
  const samples = 120;
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  view.setUint32(28, 8000, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, 'data');
  view.setUint32(40, samples, true);
  for (let i = 0; i < samples; i++) {
    const fade = 1 - i / samples;
    bytes[44 + i] = 128 + Math.round(Math.sin(i * 1.3) * 90 * fade);
  }
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  clickUrl = `data:audio/wav;base64,${btoa(binary)}`;
  return clickUrl;
}

export const webHaptics: HapticsPort = {
  heavyImpact() {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(40);
  },
  async systemClick() {
    if (typeof Audio === 'undefined') throw new Error('no audio output');
    await new Audio(clickSound()).play();
  },
};
