/*
 * Drives the native device through fakes of the app plugin, the network plugin, the location and
 * the log, and checks what callbacks, page and log receive. Tests build their device with `setUp`,
 * set off events by hand on the fakes and wait with `settle` where plugin promises or the ready
 * callback must finish first. The document is the test environment's own and shared between tests,
 * so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeApp, fakeLocation, fakeLog, fakeNetwork } from '../../testing/native-fakes';
import { createWebDevice } from '../web/device';
import { createNativeDevice, platformNameOf } from './device';

/**
 * Returns the fakes beside the device, so a test can set off plugin events and read what was
 * recorded. The platform id decides how `quit` behaves, and `href` is the address that a reload
 * starts from.
 */
function setUp(capacitorPlatform = 'android', href = 'https://localhost/index.html') {
  const app = fakeApp();
  const network = fakeNetwork();
  const location = fakeLocation(href);
  const log = fakeLog();
  const device = createNativeDevice({
    app: app.app,
    network: network.network,
    host: { document, location: location.location, navigator: {}, sessionStorage },
    capacitorPlatform,
    log: log.log,
  });
  return { device, app, network, location, log };
}

/** Lets pending plugin promises settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Quitting may replace the body and the title, which would otherwise carry over into the next
// test.
afterEach(() => {
  document.body.replaceChildren();
  document.title = '';
});

describe('platform name', () => {
  // Ids without a name of their own pass through unchanged. 'toString' guards the lookup: a plain
  // object index would find the inherited method and return a function instead of the id.
  it.each([
    ['ios', 'iOS'],
    ['android', 'Android'],
    ['web', 'web'],
    ['electron', 'electron'],
    ['toString', 'toString'],
  ])('Capacitor platform %s is named %s', (id, name) => {
    expect(platformNameOf(id)).toBe(name);
    expect(setUp(id).device.platformName()).toBe(name);
  });
});

describe('ready', () => {
  it('runs the callback soon after, not inside the call', async () => {
    const { device } = setUp();
    const calls: string[] = [];
    device.onReady(() => calls.push('ready'));
    calls.push('after onReady');
    await settle();
    // The order is the point: the caller finishes its own setup before the callback runs.
    expect(calls).toEqual(['after onReady', 'ready']);
  });
});

describe('back button', () => {
  it('calls every registered callback once per press', async () => {
    const { device, app } = setUp();
    const calls: string[] = [];
    device.onBackButton(() => calls.push('a'));
    device.onBackButton(() => calls.push('b'));
    // The plugin listener is registered through a promise, so a press before this wait could come
    // too early to be heard.
    await settle();
    app.pressBack();
    app.pressBack();
    expect(calls).toEqual(['a', 'b', 'a', 'b']);
  });

  it('logs a listener the plugin refuses, without an unhandled rejection', async () => {
    const { device, app, log } = setUp();
    // Set before `onBackButton`, so that the registration itself is what fails.
    app.state.registerFails = true;
    device.onBackButton(() => {});
    await settle();
    expect(log.lines).toEqual([{ level: 'error', message: expect.stringContaining('back button') }]);
  });
});

describe('back button taken by a screen on top', () => {
  // Each press follows one release: b holds the key first, then a, and with both grabs gone the
  // ordinary callback hears it again.
  it('goes to the latest grab alone until it is released, then to the callbacks again', async () => {
    const { device, app } = setUp();
    const calls: string[] = [];
    const exitDialog = device.onBackButton(() => calls.push('exit dialog'));
    const releaseA = device.grab(() => calls.push('a'));
    const releaseB = device.grab(() => calls.push('b'));
    await settle();
    app.pressBack();
    releaseB();
    app.pressBack();
    releaseA();
    app.pressBack();
    expect(calls).toEqual(['b', 'a', 'exit dialog']);
    // One plugin listener serves them all, and goes with the last of them: back means leaving again.
    expect(app.backListenerCount()).toBe(1);
    // Releasing the grabs was not enough to drop the plugin listener, because this callback still
    // needed it.
    exitDialog.remove();
    await settle();
    expect(app.backListenerCount()).toBe(0);
  });
});

describe('listener handles', () => {
  // Removal must work in both phases: while the plugin's registration is still pending, when there
  // may be no plugin handle to call yet, and after it has completed.
  it.each([
    ['right away', false],
    ['once the plugin registered it', true],
  ])('take a listener back when removed %s, others stay', async (_case, afterRegistration) => {
    const { device, app, network } = setUp();
    const calls: string[] = [];
    const ready = device.onReady(() => calls.push('ready'));
    const back = device.onBackButton(() => calls.push('back'));
    const offline = device.onOffline(() => calls.push('offline'));
    device.onBackButton(() => calls.push('kept'));
    if (afterRegistration) await settle();
    for (const handle of [ready, back, offline]) {
      handle.remove();
      // Removing twice must not disturb 'kept', which shares the back button.
      handle.remove();
    }
    await settle();
    app.pressBack();
    network.change({ connected: false, connectionType: 'none' });
    // With the wait, 'ready' has already run before its handle is removed; without it, the removal
    // comes first and cancels the callback.
    expect(calls).toEqual(afterRegistration ? ['ready', 'kept'] : ['kept']);
  });
});

describe('offline', () => {
  // What counts is the change from connected to not connected. In [false, true, false] the
  // reconnection arms the callback again, giving 2, while [false, false] gives 1.
  it.each([
    ['a loss', [false], 1],
    ['a loss reported twice', [false, false], 1],
    ['a loss after a connection', [true, false], 1],
    ['two losses with a reconnection between', [false, true, false], 2],
    ['changes between networks only', [true, true], 0],
  ])('%s fires the callback the right number of times', async (_case, changes, expected) => {
    const { device, network } = setUp();
    let offline = 0;
    device.onOffline(() => {
      offline += 1;
    });
    await settle();
    for (const connected of changes) {
      network.change({ connected, connectionType: connected ? 'wifi' : 'none' });
    }
    expect(offline).toBe(expected);
  });
});

describe('quit', () => {
  it('ends the app on Android and leaves the page as it is', async () => {
    const { device, app } = setUp('android');
    // Stands for the running app's page, to show that a successful exit does not replace it with
    // the closed screen.
    document.body.innerHTML = '<div id="app">card</div>';
    device.quit();
    await settle();
    expect(app.state.exits).toBe(1);
    expect(document.getElementById('app')).not.toBeNull();
  });

  it("shows the web's closed screen on iOS, which has no exit", async () => {
    // The web device's result serves as the reference, so the two screens cannot drift apart
    // unnoticed.
    createWebDevice(window).quit();
    const webScreen = { body: document.body.innerHTML, title: document.title };
    // Overwrites the reference screen, so that a match below can only come from the iOS device's
    // own `quit`.
    document.body.innerHTML = '<div id="app">card</div>';
    document.title = 'Tessera';

    const { device, app } = setUp('ios');
    device.quit();
    await settle();
    expect(app.state.exits).toBe(0);
    expect({ body: document.body.innerHTML, title: document.title }).toEqual(webScreen);
    expect(document.getElementById('app_closed')?.textContent).toBe('App chiusa');
  });

  it('falls back to the closed screen and logs when the exit is refused', async () => {
    const { device, app, log } = setUp('android');
    app.state.exitFails = true;
    device.quit();
    await settle();
    expect(document.getElementById('app_closed')).not.toBeNull();
    // Exactly one error line: the refusal is reported once and nothing else is logged.
    expect(log.lines.map((l) => l.level)).toEqual(['error']);
  });

  it('silences the old app afterwards', async () => {
    const { device, app, network } = setUp('ios');
    const calls: string[] = [];
    device.onBackButton(() => calls.push('back'));
    device.onOffline(() => calls.push('offline'));
    await settle();
    device.quit();
    // Registered after quitting, so the silence covers new ready callbacks as well as listeners
    // that were already there.
    device.onReady(() => calls.push('ready'));
    app.pressBack();
    network.change({ connected: false, connectionType: 'none' });
    await settle();
    expect(calls).toEqual([]);
  });
});

describe('reload of the start page', () => {
  // Query and hash are dropped and the directory is kept: '/index.html?push=1#!/push.html#type=x'
  // becomes '/index.html', '/app/index.html#1' stays under '/app/', and a bare '/' gains
  // 'index.html'.
  it.each([
    ['https://localhost/', 'https://localhost/index.html'],
    ['https://localhost/index.html#!/promo.html', 'https://localhost/index.html'],
    ['capacitor://localhost/index.html?push=1#!/push.html#type=x', 'capacitor://localhost/index.html'],
    ['https://localhost/app/index.html#1', 'https://localhost/app/index.html'],
  ])('from %s loads %s in place of the current entry', (href, target) => {
    const { device, location } = setUp('android', href);
    device.reloadStartPage();
    // Replaced, not assigned, so the reload adds no history entry that would lead back to the old
    // page.
    expect(location.replaced).toEqual([target]);
    expect(location.assigned).toEqual([]);
  });
});
