import { Logger } from '@/base/logger';
import { webHaptics, type HapticsPort } from '@/platform/haptics';
import { nativeChannels } from '@/platform/native-channels';

const TAG = 'ScanBeepService';

/** The confirmation of an accepted code: a vibration, then the shell's beep, else the system click. */
export class ScanBeepService {
  private static _haptics: HapticsPort = webHaptics;

  /** Starts the confirmation and returns at once; it never fails to its caller. */
  static beep(): void {
    ScanBeepService._playBeepAsync().catch((error: unknown) => Logger.log(TAG, 'beep ignoré: ', error));
  }

  static async _playBeepAsync(): Promise<void> {
    try {
      ScanBeepService._haptics.heavyImpact();
    } catch {
      // no vibrator
    }
    let answer: unknown;
    try {
      answer = await nativeChannels().playBeep();
    } catch {
      answer = null;
    }
    if (answer === true) return;
    try {
      await ScanBeepService._haptics.systemClick();
    } catch (error) {
      Logger.log(TAG, 'beep ignoré: ', error);
    }
  }

  static setHapticsForTests(haptics: HapticsPort | null): void {
    ScanBeepService._haptics = haptics ?? webHaptics;
  }
}
