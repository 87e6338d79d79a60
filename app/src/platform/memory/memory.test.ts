/*
 * Checks on the in-memory platform that a removed listener hears nothing more and that a callback
 * may remove itself while its event is being delivered.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '.';

describe('memory device listeners', () => {
  it('stop hearing their event once removed; the others go on', () => {
    const { device, control } = createMemoryPlatform();
    const calls: string[] = [];
    const handles = [
      device.onReady(() => calls.push('ready')),
      device.onBackButton(() => calls.push('back')),
      device.onOffline(() => calls.push('offline')),
    ];
    device.onBackButton(() => calls.push('kept'));
    for (const handle of handles) {
      handle.remove();
      // The repeat must find nothing to remove; otherwise it could take 'kept' along.
      handle.remove();
    }
    control.fireReady();
    control.fireBack();
    control.fireOffline();
    expect(calls).toEqual(['kept']);
  });

  it('lets a listener remove itself while its event is being delivered', () => {
    const { device, control } = createMemoryPlatform();
    const calls: string[] = [];
    const first = device.onBackButton(() => {
      calls.push('first');
      first.remove();
    });
    device.onBackButton(() => calls.push('second'));
    control.fireBack();
    // Only the first press still reaches 'first'; 'second' hears both, with no press skipped by
    // the removal.
    control.fireBack();
    expect(calls).toEqual(['first', 'second', 'second']);
  });
});
