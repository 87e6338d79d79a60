/*
 * Covers the connection type and the change watch over a fake Network plugin. The type is checked
 * twice per row, through the pure connectionTypeOf and through the service that gathers its two
 * inputs from plugin and navigator. The watch tests push status changes by hand, after letting the
 * asynchronous registration finish.
 */
import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { fakeLog, fakeNetwork } from '../../testing/native-fakes';
import { connectionTypeOf, createNativeNetwork, createNativeNetworkWatch } from './network';

describe('connection type', () => {
  // The order of the checks decides: a lost connection wins over everything, so cellular with '4g'
  // but not connected is 'none'. Next, a type other than cellular ignores the effective type, so
  // wifi with '2g' stays 'wifi'. 'constructor' is a name every plain object inherits; it must fall
  // back to 'cellular' like the unknown '6g', not be found by a careless lookup.
  it.each<[ConnectionStatus, string | undefined, string]>([
    [{ connected: true, connectionType: 'wifi' }, undefined, 'wifi'],
    [{ connected: true, connectionType: 'wifi' }, '2g', 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, undefined, 'cellular'],
    [{ connected: true, connectionType: 'cellular' }, 'slow-2g', '2g'],
    [{ connected: true, connectionType: 'cellular' }, '2g', '2g'],
    [{ connected: true, connectionType: 'cellular' }, '3g', '3g'],
    [{ connected: true, connectionType: 'cellular' }, '4g', '4g'],
    [{ connected: true, connectionType: 'cellular' }, '5g', '5g'],
    [{ connected: true, connectionType: 'cellular' }, '6g', 'cellular'],
    [{ connected: true, connectionType: 'cellular' }, 'constructor', 'cellular'],
    [{ connected: true, connectionType: 'unknown' }, '4g', 'unknown'],
    [{ connected: false, connectionType: 'none' }, undefined, 'none'],
    [{ connected: false, connectionType: 'cellular' }, '4g', 'none'],
    [{ connected: false, connectionType: 'wifi' }, undefined, 'none'],
  ])('%o with effective type %s is %s', async (status, effectiveType, expected) => {
    expect(connectionTypeOf(status, effectiveType)).toBe(expected);
    const network = createNativeNetwork(fakeNetwork(status).network, {
      navigator: { connection: effectiveType === undefined ? undefined : { effectiveType } },
    });
    expect(await network.connectionType()).toBe(expected);
  });

  it('asks afresh on every query', async () => {
    const phone = fakeNetwork({ connected: true, connectionType: 'cellular' });
    const navigator = { connection: { effectiveType: '2g' } };
    const network = createNativeNetwork(phone.network, { navigator });
    expect(await network.connectionType()).toBe('2g');
    // The same navigator object changes after the service was built; a value read once at creation
    // would still answer '2g'.
    navigator.connection.effectiveType = '4g';
    expect(await network.connectionType()).toBe('4g');
    phone.state.status = { connected: true, connectionType: 'wifi' };
    expect(await network.connectionType()).toBe('wifi');
  });

  it('rejects when the plugin cannot tell', async () => {
    const phone = fakeNetwork();
    phone.state.getFails = true;
    await expect(createNativeNetwork(phone.network, { navigator: {} }).connectionType()).rejects.toThrow(
      'status unavailable',
    );
  });
});

describe('network changes', () => {
  // A zero timer fires after the queued promise callbacks, so by then the listener is registered
  // or its refusal has been handled.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('reports each change that leaves the phone connected, not the losses', async () => {
    const phone = fakeNetwork({ connected: false, connectionType: 'none' });
    let changes = 0;
    createNativeNetworkWatch(phone.network, fakeLog().log).onChange(() => {
      changes += 1;
    });
    await settle();
    phone.change({ connected: true, connectionType: 'cellular' });
    phone.change({ connected: true, connectionType: 'wifi' });
    phone.change({ connected: false, connectionType: 'none' });
    // Three changes, of which the last is a loss: 2 calls.
    expect(changes).toBe(2);
  });

  it('hears nothing once its handle is removed', async () => {
    const phone = fakeNetwork({ connected: false, connectionType: 'none' });
    let changes = 0;
    const handle = createNativeNetworkWatch(phone.network, fakeLog().log).onChange(() => {
      changes += 1;
    });
    // Removed before the registration has settled: the plugin handle is taken back once it
    // arrives, and the removed flag silences the callback in the meantime.
    handle.remove();
    await settle();
    phone.change({ connected: true, connectionType: 'wifi' });
    expect(changes).toBe(0);
  });

  it('logs a listener the plugin refuses', async () => {
    const phone = fakeNetwork();
    phone.state.registerFails = true;
    const log = fakeLog();
    // onChange returns its handle even when registration fails; the refusal shows up only in the
    // log, after the promise has rejected.
    createNativeNetworkWatch(phone.network, log.log).onChange(() => {});
    await settle();
    expect(log.lines).toEqual([{ level: 'error', message: expect.stringContaining('network change') }]);
  });
});
