/*
 * Builds the whole native platform over a fake phone and checks the wiring between services and
 * plugins, not the details of each service. A test sets up the phone's state, awaits the build,
 * calls a service through the platform and then reads the effect from the fake. One helper does
 * the building, with the platform id and the log as its variations.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePhone } from '../../testing/native-fakes';
import { buildNativePlatform } from './platform';

/**
 * Without withLog the log key is left out, so buildNativePlatform falls back to its console log.
 */
function build(phone: ReturnType<typeof fakePhone>, capacitorPlatform = 'android', withLog = true) {
  return buildNativePlatform({
    plugins: phone.plugins,
    host: phone.host,
    capacitorPlatform,
    ...(withLog ? { log: phone.log.log } : {}),
  });
}

afterEach(() => vi.restoreAllMocks());

describe('confirmation dialog', () => {
  // The plugin's boolean has to pass through as it is, with the line break in the message and both
  // button words intact.
  it.each([
    [true, true],
    [false, false],
  ])('shows the message and answers %s when the user picks %s', async (answer, expected) => {
    const phone = fakePhone();
    phone.dialog.answers.push(answer);
    const platform = await build(phone);
    expect(await platform.dialogs.confirm('Non sei connesso a nessuna rete\nRiprovare?')).toBe(expected);
    expect(phone.dialog.messages).toEqual(['Non sei connesso a nessuna rete\nRiprovare?']);
    expect(phone.dialog.buttons).toEqual([['OK', 'Annulla']]);
  });
});

describe('assembly', () => {
  it('names the platform and reads the network from the phone', async () => {
    const phone = fakePhone('capacitor://localhost/index.html', '3g');
    phone.network.state.status = { connected: true, connectionType: 'cellular' };
    const platform = await build(phone, 'ios');
    expect(platform.device.platformName()).toBe('iOS');
    // The '3g' given to the fake phone refines the plugin's plain 'cellular', which shows that
    // both the plugin and the host reached the network service.
    expect(await platform.network.connectionType()).toBe('3g');
  });

  it('carries the till and reminder services of a phone', async () => {
    const phone = fakePhone();
    // Granted beforehand, so schedule goes straight to the plugin without a permission request.
    phone.notifications.state.permission = 'granted';
    const platform = await build(phone);
    await platform.keepAwake.keepAwake();
    // Brightness and local notifications are optional on Platform; if one were missing, the call
    // would be skipped and the expectations below would fail.
    await platform.brightness?.setMaximum();
    const at = new Date('2030-01-01T09:00:00Z');
    await platform.localNotifications?.schedule([{ id: 1, title: 't', body: 'b', at }]);
    expect(phone.keepAwake.state.kept).toBe(true);
    expect(phone.brightness.shown()).toBe(1);
    expect(await platform.localNotifications?.pending()).toEqual([{ id: 1, title: 't', body: 'b', at }]);
  });

  it('keeps the persistent and the session store apart', async () => {
    const phone = fakePhone();
    const platform = await build(phone);
    // Both stores get the same key; with one shared place behind them the second write would
    // replace the first.
    await platform.persistent.set('presentazione', 'persistent');
    await platform.session.set('presentazione', 'session');
    expect(await platform.persistent.get('presentazione')).toBe('persistent');
    expect(await platform.session.get('presentazione')).toBe('session');
    // The global sessionStorage outlives a single test, so it is emptied for the next one.
    sessionStorage.clear();
  });

  it('logs to the console by default', async () => {
    // The default log looks up console.info at the time of each call, so a spy set after the
    // module was loaded still catches it.
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const platform = await build(fakePhone(), 'android', false);
    platform.log.info('token ok');
    platform.log.error('token failed');
    expect(info).toHaveBeenCalledWith('token ok');
    expect(error).toHaveBeenCalledWith('token failed');
  });
});
