/*
 * Checks the order of the steps that confirm a scan: the vibration, then the shell's beep, then
 * the system click unless the shell answered exactly true. Fake channels and fake haptics push
 * step names into one list, compared as joined text. Both fakes are installed in shared places, so
 * they are taken out after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '@/base/logger';
import {
  FakeNativeChannels,
  resetNativeChannelsForTests,
  setNativeChannels,
} from '@/platform/native-channels';
import { ScanBeepService } from './scan-beep-service';

afterEach(() => {
  ScanBeepService.setHapticsForTests(null);
  resetNativeChannelsForTests();
  Logger.reset();
});

describe('the scan confirmation', () => {
  it.each([
    ['the shell played it', true, null, 'impact,beep'],
    ['the shell said false', false, null, 'impact,beep,click'],
    ['the shell answered nothing', null, null, 'impact,beep,click'],
    ['the channel failed', null, new Error('no shell'), 'impact,beep,click'],
  ])('%s', async (_name, answer, failure, expected) => {
    const steps: string[] = [];
    const native = new FakeNativeChannels();
    native.answers.set('playBeep', answer);
    if (failure) native.failures.set('playBeep', failure);
    // Bound before the replacement below, so that the wrapper notes the step and still gives this
    // row's answer or failure.
    const real = native.playBeep.bind(native);
    native.playBeep = () => (steps.push('beep'), real());
    setNativeChannels(native);
    ScanBeepService.setHapticsForTests({
      heavyImpact: () => void steps.push('impact'),
      systemClick: async () => void steps.push('click'),
    });
    await ScanBeepService._playBeepAsync();
    expect(steps.join(',')).toBe(expected);
  });

  it('logs a click that fails, and never throws to the caller', async () => {
    const logs: string[] = [];
    Logger.setSink((l) => logs.push(l));
    setNativeChannels(new FakeNativeChannels());
    ScanBeepService.setHapticsForTests({
      heavyImpact: () => {
        throw new Error('no vibrator');
      },
      systemClick: () => Promise.reject(new Error('muted')),
    });
    ScanBeepService.beep();
    // beep() returns before the click has rejected, hence the wait. The vibration's error leaves
    // no log entry.
    await vi.waitFor(() => expect(logs).toEqual(['[ScanBeepService] beep ignoré: Error: muted']));
  });
});
