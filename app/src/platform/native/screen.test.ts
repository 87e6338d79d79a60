/*
 * Tests the brightness and keep-awake services over fakes of their plugins. The brightness service
 * remembers the level it found at the first raise, and that one remembered value decides what
 * restore, pause and resume do. The tests drive these in different orders and then look at the
 * level the fake phone ends up with.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, fakeKeepAwake, fakeLog, fakeScreenBrightness } from '../../testing/native-fakes';
import { createNativeBrightness, createNativeKeepAwake } from './screen';

/**
 * The pause and resume listeners start plugin calls that nobody awaits. A zero timer fires after
 * the pending promise callbacks, so their effect can be checked afterwards.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(platform: 'ios' | 'android', systemLevel = 0.4) {
  const phone = fakeScreenBrightness(platform, systemLevel);
  const app = fakeApp();
  const log = fakeLog();
  const brightness = createNativeBrightness(phone.screenBrightness, app.app, log.log);
  return { phone, app, log, brightness };
}

describe('brightness at the till', () => {
  it.each([
    ['ios', 0.4],
    ['android', 0.4],
  ] as const)('on %s goes to full and back to what the user had', async (platform, level) => {
    const { phone, brightness } = setUp(platform, level);
    await brightness.setMaximum();
    expect(phone.shown()).toBe(1);
    await brightness.restore();
    expect(phone.shown()).toBe(level);
    // Android hands the window back to the user's setting rather than fixing a level of its own.
    if (platform === 'android') expect(phone.state.window).toBe(-1);
  });

  it('raised twice, restores the level from before the first raise', async () => {
    const { phone, brightness } = setUp('ios', 0.25);
    await brightness.setMaximum();
    // The second raise finds a level already remembered and does not read again; otherwise it
    // would take 1 for the user's own level and restore would leave the screen at full.
    await brightness.setMaximum();
    await brightness.restore();
    expect(phone.state.system).toBe(0.25);
  });

  it('restore without a raise leaves the phone alone', async () => {
    const { phone, brightness } = setUp('ios');
    await brightness.restore();
    expect(phone.state.sets).toEqual([]);
  });

  it('on iOS gives the phone its own level back while the app is in the background', async () => {
    const { phone, app, brightness } = setUp('ios', 0.3);
    await brightness.setMaximum();
    await settle();
    app.lifecycle('pause');
    await settle();
    expect(phone.state.system).toBe(0.3);
    app.lifecycle('resume');
    await settle();
    expect(phone.state.system).toBe(1);
    await brightness.restore();
    // Restore has forgotten the level, so this resume must do nothing; were it still remembered,
    // the phone would jump from 0.3 back to 1.
    app.lifecycle('resume');
    await settle();
    expect(phone.state.system).toBe(0.3);
  });

  it('rejects when the plugin fails, so the caller can log it', async () => {
    const { phone, brightness } = setUp('android');
    phone.state.fails = true;
    // A failure here goes to the caller, unlike one in the pause and resume listeners, which have
    // no caller and write to the log.
    await expect(brightness.setMaximum()).rejects.toThrow('brightness unavailable');
  });
});

describe('screen kept on', () => {
  it('asks the plugin to keep the screen on and to let it sleep again', async () => {
    const plugin = fakeKeepAwake();
    const awake = createNativeKeepAwake(plugin.keepAwake);
    await awake.keepAwake();
    expect(plugin.state.kept).toBe(true);
    await awake.allowSleep();
    expect(plugin.state).toEqual({ kept: false, calls: ['keepAwake', 'allowSleep'] });
  });
});
