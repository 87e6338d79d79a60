/*
 * Drives the start-up sequence, the presentation popup and the exit dialog on a shell with a
 * simulated platform, whose control fires device events and counts quits, reloads and questions.
 * The tests hand startup.run a set of stub steps, or none, and read the outcome from the recorded
 * order and the document. The sequence waits for the platform's ready event, which may be fired
 * before or after run is called. The popup and the router work through timers, so the groups use
 * fake ones, except the last, which waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StartupSteps } from '../core/feature';
import { buildShell } from '../testing/shell';
import { waitFor } from '../testing/wait';
import { showPresentationEarly } from '../ui/presentation';

/**
 * Open is read from the class modal-in. A name that matches no element reads as closed, so it has
 * to be the popup's exact class.
 */
const popupOpen = (name: string) =>
  document.querySelector(`.${name}`)?.classList.contains('modal-in') ?? false;
const contentShown = () => !document.getElementById('home_content')?.classList.contains('content_hidden');

/**
 * Each stub adds its name to order when called. The overrides are spread last and replace a stub
 * whole, so an override has to push its own name if the order matters. The steps showOfflineCard
 * and listenForNotifications have no stub and take part just where a test brings them.
 */
function recordingSteps(order: string[], overrides: Partial<StartupSteps> = {}): Partial<StartupSteps> {
  const note =
    (name: string) =>
    (..._args: unknown[]) => {
      order.push(name);
    };
  return {
    loadFollow: note('loadFollow'),
    bindLogin: note('bindLogin'),
    bindSignup: note('bindSignup'),
    bindConsentPopup: note('bindConsentPopup'),
    // The name is pushed before the promise is returned, so order records when a step is called
    // and not when it ends.
    getRules: async () => note('getRules')(),
    getGdprSettings: async () => note('getGdprSettings')(),
    setFilePath: note('setFilePath'),
    readSavedLogin: note('readSavedLogin'),
    getMaps: async () => {
      order.push('getMaps');
      return 2;
    },
    pushSetup: note('pushSetup'),
    ...overrides,
  };
}

describe('start-up sequence', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for the platform, then runs every step in its place and shows the content', async () => {
    const shell = buildShell();
    const order: string[] = [];
    const done = shell.startup.run(recordingSteps(order));
    // Time passes without the ready event: loadFollow alone runs ahead of it, and the content
    // stays hidden.
    await vi.advanceTimersByTimeAsync(50);
    expect(order).toEqual(['loadFollow']);
    expect(contentShown()).toBe(false);
    shell.platform.control.fireReady();
    await done;
    // The full list is compared, so a step that is called twice or moved fails here. The popups'
    // bindings come before the saved login, and the fetches follow it.
    expect(order).toEqual([
      'loadFollow',
      'bindLogin',
      'bindSignup',
      'bindConsentPopup',
      'setFilePath',
      'readSavedLogin',
      'getRules',
      'getGdprSettings',
      'getMaps',
      'pushSetup',
    ]);
    expect(contentShown()).toBe(true);
    // The saved-login read takes the overlay down, not the sequence.
    expect(shell.overlayShown()).toBe(true);
    // The stubs touch nothing in the document, so the menu mark, the theme's stylesheet and the
    // logo are the work of the shell itself.
    expect(document.getElementById('menu_home')?.classList.contains('menu_active')).toBe(true);
    expect(document.getElementById('myCss')?.getAttribute('href')).toBe('css/themes/red.css');
    expect(document.querySelector('#home img.toplogo')?.getAttribute('src')).toBe('images/logo.png');
  });

  it('starts the saved login first and the calls that depend on nothing beside it, awaiting none', async () => {
    const shell = buildShell();
    const order: string[] = [];
    // A promise that stays pending: if the sequence awaited one of these steps, run would not
    // resolve and the test would time out.
    const never = () => new Promise<never>(() => {});
    const steps = recordingSteps(order, {
      readSavedLogin: () => {
        order.push('readSavedLogin');
        void never();
      },
      getRules: () => {
        order.push('getRules');
        return never();
      },
      getGdprSettings: () => {
        order.push('getGdprSettings');
        return never();
      },
      getMaps: () => {
        order.push('getMaps');
        return never();
      },
    });
    shell.platform.control.fireReady();
    await shell.startup.run(steps);
    // The list is cut to start at the saved login; the steps before it are checked in the test
    // above.
    expect(order.slice(order.indexOf('readSavedLogin'))).toEqual([
      'readSavedLogin',
      'getRules',
      'getGdprSettings',
      'getMaps',
      'pushSetup',
    ]);
    // None of them answered, and the page content is shown all the same.
    expect(contentShown()).toBe(true);
  });

  it('registers the notification handler only once the saved-login read has ended', async () => {
    const shell = buildShell();
    const order: string[] = [];
    // Assigned when the step runs, which the compiler cannot see, hence the exclamation mark. It
    // may be called only after run has started the step.
    let endLogin!: () => void;
    const steps = recordingSteps(order, {
      readSavedLogin: () => {
        order.push('readSavedLogin');
        // Here the step returns its promise. The sequence does not wait for it before going on,
        // but ties the notification handler to its end.
        return new Promise<void>((resolve) => {
          endLogin = resolve;
        });
      },
      listenForNotifications: () => {
        order.push('listenForNotifications');
      },
    });
    shell.platform.control.fireReady();
    await shell.startup.run(steps);
    // A second passes with the login still open: pushSetup has run, while the handler is held
    // back.
    await vi.advanceTimersByTimeAsync(1000);
    expect(order).toContain('pushSetup');
    expect(order).not.toContain('listenForNotifications');
    endLogin();
    // No time needs to pass, but the callbacks waiting on the resolved promise must get their turn
    // before order is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(order.at(-1)).toBe('listenForNotifications');
  });

  it('takes the overlay down itself when no saved-login read is plugged in', async () => {
    const shell = buildShell();
    shell.platform.control.fireReady();
    // Every step is optional, so an empty set must run through. With no read to end the loading,
    // the sequence takes down the overlay and leaves the panel swipeable.
    await shell.startup.run({});
    expect([contentShown(), shell.overlayShown(), shell.panel().swipeable]).toEqual([true, false, true]);
  });

  it('without network fetches what the popups need, opens the lost-network dialog and stops', async () => {
    const shell = buildShell({ connection: 'none' });
    const order: string[] = [];
    // The customer declines the retry, which makes the app quit; the quit count below depends on
    // this answer.
    shell.platform.control.answerConfirms(false);
    shell.platform.control.fireReady();
    await shell.startup.run(recordingSteps(order));
    // The bindings and the two fetches still run. The file path, the saved login, the maps and the
    // push set-up are left out, as the sequence stops at the dialog.
    expect(order).toEqual([
      'loadFollow',
      'bindLogin',
      'bindSignup',
      'bindConsentPopup',
      'getRules',
      'getGdprSettings',
    ]);
    expect(shell.platform.control.confirms).toEqual(['Non sei connesso a nessuna rete\nRiprovare?']);
    expect(shell.platform.control.quits).toBe(1);
    expect(contentShown()).toBe(false);
    expect(popupOpen('popup-presentazione')).toBe(false);
  });

  it('without network shows the offline card in place of the dialog, which no offline event opens', async () => {
    const shell = buildShell({ connection: 'none' });
    const order: string[] = [];
    shell.platform.control.fireReady();
    await shell.startup.run(
      recordingSteps(order, {
        // True tells the sequence that the customer has something to use, so it shows the content
        // and takes the overlay down instead of asking for a retry.
        showOfflineCard: async () => {
          order.push('showOfflineCard');
          return true;
        },
      }),
    );
    expect(order.slice(-2)).toEqual(['getGdprSettings', 'showOfflineCard']);
    expect([contentShown(), shell.overlayShown()]).toEqual([true, false]);
    // On a connected start this same event opens the dialog. After an offline card it must not, or
    // the question would come up over a card that works without a network.
    shell.platform.control.fireOffline();
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.platform.control.confirms).toEqual([]);
  });

  it.each([
    ['has nothing to show', async () => false],
    [
      'fails',
      async () => {
        throw new Error('storage gone');
      },
    ],
  ])('without network opens the dialog when the offline card %s', async (_case, showOfflineCard) => {
    // A false and a rejected promise end alike: a step that fails counts as having shown nothing,
    // and the customer still gets the dialog.
    const shell = buildShell({ connection: 'none' });
    shell.platform.control.fireReady();
    await shell.startup.run({ showOfflineCard });
    expect(shell.platform.control.confirms).toEqual(['Non sei connesso a nessuna rete\nRiprovare?']);
    expect(contentShown()).toBe(false);
  });

  it('counts the platform "Win32NT" as connected whatever its network', async () => {
    const shell = buildShell({ connection: 'none', platformName: 'Win32NT' });
    shell.platform.control.fireReady();
    await shell.startup.run({});
    expect(shell.platform.control.confirms).toEqual([]);
    expect(contentShown()).toBe(true);
  });

  it('opens the lost-network dialog whenever the device goes offline later', async () => {
    const shell = buildShell();
    shell.platform.control.fireReady();
    await shell.startup.run({});
    // Accepting the retry reloads the page, where declining quits. The answer is set after the
    // start-up, and the single question counted below comes from the offline event.
    shell.platform.control.answerConfirms(true);
    shell.platform.control.fireOffline();
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.platform.control.confirms).toHaveLength(1);
    expect(shell.platform.control.reloads).toBe(1);
  });

  it('keeps the start page when one of its forms is submitted', async () => {
    const shell = buildShell();
    shell.platform.control.fireReady();
    await shell.startup.run({});
    const forms = [...document.querySelectorAll('form')];
    // The check on every form below would also pass for an empty list, so this makes sure that
    // there are forms to test.
    expect(forms.map((f) => f.id)).toContain('login_form');
    const kept = forms.map((form) => {
      // The event must be cancelable, or defaultPrevented would stay false even after a handler
      // called preventDefault. It does not bubble either, so a handler that waits on an ancestor
      // for the bubbling phase would miss it.
      const submit = new Event('submit', { cancelable: true });
      form.dispatchEvent(submit);
      return submit.defaultPrevented;
    });
    expect(kept.every(Boolean)).toBe(true);
  });

  it('goes on past a step that fails', async () => {
    const shell = buildShell();
    const order: string[] = [];
    shell.platform.control.fireReady();
    await shell.startup.run(
      recordingSteps(order, {
        // The sequence does not wait for this step, so its rejection has to be caught and logged
        // on the side. The steps after it run as usual.
        getRules: async () => {
          throw new Error('rules down');
        },
      }),
    );
    expect(order).toContain('pushSetup');
    expect(contentShown()).toBe(true);
    // One failure gives one log line, made of the step's name and the error's message.
    expect(shell.platform.control.logs.map((l) => l.message)).toEqual([
      'start-up step getRules failed: rules down',
    ]);
  });

  it.each([
    [0, 'Mappe'],
    [1, 'Mappa negozi'],
    [2, 'Mappe'],
    [-1, 'Mappe'],
  ])('labels the maps entry for a catalogue of %i maps "%s"', async (maps, label) => {
    const shell = buildShell();
    shell.platform.control.fireReady();
    await shell.startup.run({
      getMaps: async () => {
        // The row with -1 stands for a catalogue that cannot be fetched. It gets the plural label,
        // as do 0 and 2; a count of exactly 1 gives the singular one.
        if (maps < 0) throw new Error('no catalogue');
        return maps;
      },
    });
    expect(document.getElementById('menu_mappe_label')?.textContent).toBe(label);
  });
});

describe('presentation popup', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The two maps outlive the shell built on them. Passing both again plays a reload within the
  // same run; keeping persistentData and giving a new sessionData plays the next launch. The 500
  // ms let the popup finish opening.
  async function start(persistentData: Map<string, string>, sessionData: Map<string, string>) {
    const shell = buildShell({ persistentData, sessionData });
    shell.platform.control.fireReady();
    await shell.startup.run({});
    await vi.advanceTimersByTimeAsync(500);
    return shell;
  }

  it('opens at the first start-up of a run only', async () => {
    const persistent = new Map<string, string>();
    const session = new Map<string, string>();
    await start(persistent, session);
    expect(popupOpen('popup-presentazione')).toBe(true);
    // This mark keeps the popup closed on a reload. It lies in the session data, so it is gone at
    // the next launch.
    expect(session.get('presentazione_session')).toBe('true');
    await start(persistent, session); // a reload of the start page, same run
    expect(popupOpen('popup-presentazione')).toBe(false);
    await start(persistent, new Map()); // the next run
    expect(popupOpen('popup-presentazione')).toBe(true);
    expect(document.getElementById('btn_presentazione')?.hidden).toBe(false);
  });

  it('stays closed at the next launch after "Non mostrare all\'avvio", and opens from the menu without the button', async () => {
    const persistent = new Map<string, string>();
    const first = await start(persistent, new Map());
    first.byId('btn_presentazione').click();
    await vi.advanceTimersByTimeAsync(500);
    // The choice goes into the persistent data, under a key of its own, and so outlasts the run.
    expect(persistent.get('presentazione')).toBe('true');
    expect(popupOpen('popup-presentazione')).toBe(false);
    expect(first.byId('btn_presentazione').hidden).toBe(true);

    // The session data is new, so the stored choice alone can keep the popup closed here.
    const next = await start(persistent, new Map());
    expect(popupOpen('popup-presentazione')).toBe(false);
    // Opening from the menu ignores the stored choice. The button stays hidden, since the popup is
    // already turned off at start-up.
    next.byId('menu_presentazione').querySelector('button')?.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(popupOpen('popup-presentazione')).toBe(true);
    expect(next.byId('btn_presentazione').hidden).toBe(true);
  });

  it('closes when its picture is touched', async () => {
    const shell = await start(new Map(), new Map());
    shell.byId('presentazione_img').click();
    await vi.advanceTimersByTimeAsync(500);
    expect(popupOpen('popup-presentazione')).toBe(false);
  });
});

describe('back button and exit dialog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Run without steps, the sequence ends with the overlay down and the panel swipeable. A panel
  // that does not swipe in the tests below is therefore the dialog's doing.
  async function started() {
    const shell = buildShell();
    shell.platform.control.fireReady();
    await shell.startup.run({});
    return shell;
  }

  it('opens the dialog on the first press and closes it on the second', async () => {
    const shell = await started();
    const dialog = shell.byId('close_app');
    expect(dialog.hidden).toBe(true);
    shell.platform.control.fireBack();
    // The dialog, the flag and the swiping change together: hidden false, flag 1 and no swiping
    // while it is open, and the reverse once it is closed. The page behind it is also kept from
    // scrolling.
    expect([dialog.hidden, shell.startup.flag_close_home, shell.panel().swipeable]).toEqual([
      false,
      1,
      false,
    ]);
    expect(shell.byId('home_content').classList.contains('no_scroll')).toBe(true);
    shell.platform.control.fireBack();
    expect([dialog.hidden, shell.startup.flag_close_home, shell.panel().swipeable]).toEqual([true, 0, true]);
    expect(shell.byId('home_content').classList.contains('no_scroll')).toBe(false);
    // A second press on the back button cancels; quitting takes the dialog's own button.
    expect(shell.platform.control.quits).toBe(0);
  });

  it('"No" closes the dialog like a second press, "Si" quits', async () => {
    const shell = await started();
    shell.platform.control.fireBack();
    shell.byId('close_app_no').click();
    expect([shell.byId('close_app').hidden, shell.startup.flag_close_home]).toEqual([true, 0]);
    // This press must open the dialog again, which works because "No" has set the flag back to 0.
    // With the flag left at 1 the press would count as the closing one.
    shell.platform.control.fireBack();
    shell.byId('close_app_yes').click();
    expect(shell.platform.control.quits).toBe(1);
  });

  it('keeps the page shown when pressed on another page', async () => {
    const shell = await started();
    shell.router.navigate('/news.html');
    await vi.advanceTimersByTimeAsync(50);
    // The press opens the dialog over the news page without going back: the address and the
    // current page stay as they were.
    shell.platform.control.fireBack();
    expect(shell.byId('close_app').hidden).toBe(false);
    expect(window.location.hash).toBe('#!/news.html');
    expect(shell.router.currentPage()?.dataset.name).toBe('news');
  });
});

describe('presentation popup shown ahead of the shell', () => {
  // On real timers: the popup waits for its picture, which is never painted here, at most so long.
  const popup = () => document.querySelector('.popup-presentazione') as HTMLElement;
  // The early showing gets its own connection check, apart from the platform's. A test can thus
  // let it see a network that the start-up later does not find.
  const showEarly = (shell: ReturnType<typeof buildShell>, connected: boolean) =>
    showPresentationEarly(document, shell.platform, async () => connected);

  // Each of the last three rows changes one condition of the first: the mark of this run, the
  // stored choice or the network. One of them is enough to keep the popup from being shown early.
  it.each([
    ['a first start', new Map<string, string>(), new Map<string, string>(), true, true],
    ['a reload in the same run', new Map(), new Map([['presentazione_session', 'true']]), true, false],
    ['the popup turned off', new Map([['presentazione', 'true']]), new Map(), true, false],
    ['no network', new Map(), new Map(), false, false],
  ])(
    '%s: shown early only when the start-up opens it',
    async (_, persistentData, sessionData, connected, due) => {
      const shell = buildShell({ persistentData, sessionData });
      // The start-up itself is not run here, so the class can come from the early showing alone.
      await showPresentationEarly(document, shell.platform, async () => connected);
      expect(popup().classList.contains('popup_shown_early')).toBe(due);
    },
  );

  it('is opened where it stands, its early mark gone, and closes as any popup', async () => {
    const shell = buildShell();
    await showEarly(shell, true);
    shell.platform.control.fireReady();
    // The early showing does not use up the one opening of this run: the start-up still opens the
    // popup, now as a regular one that can be closed.
    await shell.startup.run({});
    expect(popupOpen('popup-presentazione')).toBe(true);
    expect(popup().classList.contains('popup_shown_early')).toBe(false);
    shell.byId('presentazione_img').click();
    // Closing takes real time in this group, so the check is repeated until the popup is closed.
    await waitFor(() => expect(popupOpen('popup-presentazione')).toBe(false));
  });

  it('goes when the start-up finds no network after all', async () => {
    const shell = buildShell();
    await showEarly(shell, true);
    // The network goes away between the early showing and the start-up. The later check decides,
    // and the popup must be neither open nor left with its early mark.
    shell.platform.control.setConnection('none');
    shell.platform.control.fireReady();
    await shell.startup.run({});
    expect(popup().classList.contains('popup_shown_early')).toBe(false);
    expect(popupOpen('popup-presentazione')).toBe(false);
  });
});
