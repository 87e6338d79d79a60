/*
 * Runs the push client over a fake messaging port, with no phone or Firebase behind it. A test
 * sets the fake's `state` to choose what the plugin answers, calls the client, then reads back
 * what the fake recorded or what the handler was given. `pairsFrom` is also tested alone, as both
 * notification events pass their data through it.
 */
import { describe, expect, it } from 'vitest';
import { fakeMessaging } from '../../testing/native-fakes';
import type { PushNotification } from '../platform';
import { createNativePush, pairsFrom } from './push';

describe('native push client', () => {
  it('asks for the permission once, then gives the FCM token', async () => {
    const fake = fakeMessaging();
    const push = createNativePush(fake.messaging);
    expect(await push.getToken()).toBe('fcm-token-1');
    expect(await push.getToken()).toBe('fcm-token-1');
    // Both calls check the permission, but a request follows only while the answer is still a
    // prompt; the client itself keeps no memory of having asked.
    expect(fake.state.permissionRequests).toBe(1);
  });

  it.each([
    ['the plugin fails', new Error('SERVICE_NOT_AVAILABLE'), /SERVICE_NOT_AVAILABLE/],
    ['the token is empty', '', /no token/],
  ])('rejects when %s', async (_label, token, reason) => {
    const fake = fakeMessaging();
    // An Error here makes the plugin's own failure reach the caller, while the empty text trips
    // the client's check and becomes "no token".
    fake.state.token = token;
    await expect(createNativePush(fake.messaging).getToken()).rejects.toThrow(reason);
  });

  it('subscribes to the topic by name', async () => {
    const fake = fakeMessaging();
    await createNativePush(fake.messaging).subscribeToTopic('BROADCAST');
    expect(fake.state.topics).toEqual(['BROADCAST']);
  });

  it('hands on notifications received in the foreground, and touched in the tray as tapped', async () => {
    const fake = fakeMessaging();
    const seen: PushNotification[] = [];
    await createNativePush(fake.messaging).addNotificationHandler((n) => seen.push(n));
    fake.fire('notificationReceived', { type: 'news', img: 'news', show_title: 'Ciao' });
    // The sender's `wasTapped` of "false" must lose: `pairsFrom` drops it, and the event's name
    // alone makes the result true.
    fake.fire('notificationActionPerformed', { img: 'promozione', wasTapped: 'false' });
    expect(seen).toEqual([
      {
        data: [
          ['type', 'news'],
          ['img', 'news'],
          ['show_title', 'Ciao'],
        ],
        wasTapped: false,
      },
      { data: [['img', 'promozione']], wasTapped: true },
    ]);
  });

  it('rejects the handler registration when the plugin cannot listen', async () => {
    const fake = fakeMessaging();
    fake.state.listenFails = true;
    await expect(createNativePush(fake.messaging).addNotificationHandler(() => {})).rejects.toThrow();
  });

  it.each([
    [
      'texts in their order',
      { b: '2', a: '1' },
      [
        ['b', '2'],
        ['a', '1'],
      ],
    ],
    [
      'numbers and flags as texts',
      { day: 3, silent: true },
      [
        ['day', '3'],
        ['silent', 'true'],
      ],
    ],
    [
      "nested values and the sender's tapped flag left out",
      { aps: { alert: 'x' }, wasTapped: 'true', img: 'news' },
      [['img', 'news']],
    ],
    ['no data', undefined, []],
    ['data that is no object', 'img=news', []],
  ])('reads the data: %s', (_label, data, pairs) => {
    // Order counts in this comparison: "b" stays ahead of "a" because the pairs follow the
    // object's insertion order.
    expect(pairsFrom(data)).toEqual(pairs);
  });
});
