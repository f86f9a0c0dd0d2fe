/*
 * Checks the push adapter against a fake OneSignal plugin placed on `window.plugins`. The fake
 * records calls in order and keeps the listeners the adapter registers, so a test can play a tap
 * or an arriving notification once `initialize` has run. The tests cover start-up and tagging, the
 * copying of a notification into plain data, the holding of an early tap for its first subscriber,
 * and the choice to show or suppress a notification in the foreground. The plugin has to be on the
 * window before `initialize`, and is removed after each test.
 */
import { TestBed } from '@angular/core/testing';

import { PushPayload } from '../platform.services';
import { CapacitorPush } from './capacitor-push.service';
import { OneSignalClickEvent, OneSignalGlobal, OneSignalWillDisplayEvent } from './cordova-globals';

type PluginWindow = Window & { plugins?: { OneSignal?: OneSignalGlobal } };
const win = window as PluginWindow;

/** The OneSignal v5 Cordova API as documented: initialize, Notifications events, User tags. */
function fakeOneSignal(coldStartTap?: OneSignalClickEvent) {
  const clicks: ((event: OneSignalClickEvent) => void)[] = [];
  const willDisplay: ((event: OneSignalWillDisplayEvent) => void)[] = [];
  const calls: unknown[][] = [];
  const service = {
    initialize: (appId: string) => calls.push(['initialize', appId]),
    Notifications: {
      // With `coldStartTap` set, the listener is called while it is still being added, thus inside
      // `initialize` and before a test has subscribed to `opened$`. The adapter must hold that tap
      // or it would be lost.
      addEventListener: (event: string, listener: (e: unknown) => void) => {
        if (event === 'click') {
          clicks.push(listener);
          // The tap that started the app comes as soon as a click listener is there.
          if (coldStartTap) listener(coldStartTap);
        } else if (event === 'foregroundWillDisplay') willDisplay.push(listener);
      },
      // The call is recorded before the promise settles, so it shows up in `calls` although the
      // adapter does not wait for the reader's answer.
      requestPermission: async (fallbackToSettings?: boolean) => {
        calls.push(['requestPermission', fallbackToSettings]);
        return true;
      },
    },
    User: {
      addTags: (tags: Record<string, string>) => calls.push(['addTags', tags]),
      removeTags: (keys: string[]) => calls.push(['removeTags', keys]),
    },
  };
  return {
    service: service as unknown as OneSignalGlobal,
    calls,
    tap: (event: OneSignalClickEvent) => clicks.forEach((l) => l(event)),
    arrive: (event: OneSignalWillDisplayEvent) => willDisplay.forEach((l) => l(event)),
    // A function rather than a number, so the count is read when asked; a plain value would stay
    // at the 0 it had here.
    clickListeners: () => clicks.length,
  };
}

/** A notification as the plugin hands it over: data members and a method. */
function notification(fields: Partial<PushPayload>) {
  // `display` stands for the plugin's methods: JSON drops it from the payload, and as a spy it
  // counts how often the notification was shown.
  return { ...fields, display: vi.fn() } as unknown as OneSignalClickEvent['notification'];
}

/**
 * `rawPayload` is not among the members that `toPushPayload` copies by name, so it gets through
 * just by way of the JSON copy. The nested list checks that deeper data survives as well.
 */
const PAYLOAD = {
  notificationId: 'n-81',
  title: 'Storm warning',
  body: 'Roads closed in the <b>north</b>',
  bigPicture: 'https://site.example/storm.jpg',
  launchURL: 'https://site.example/2024/05/storm/',
  additionalData: { type: 'post', id: 81, nested: { list: [1, 2] } },
  rawPayload: '{"custom":{"i":"n-81"}}',
};

function push(): CapacitorPush {
  TestBed.configureTestingModule({ providers: [CapacitorPush] });
  return TestBed.inject(CapacitorPush);
}

describe('CapacitorPush', () => {
  afterEach(() => delete win.plugins);

  it('starts the service with the app id and asks the reader once for permission', async () => {
    const fake = fakeOneSignal();
    win.plugins = { OneSignal: fake.service };
    const service = push();
    expect(service.available).toBe(true);
    await service.initialize('app-123');
    await service.tagSubscription({ '7': 'Weather' });
    await service.untagSubscription(['7']);
    // The order counts too: permission is requested within `initialize`, ahead of the first tag.
    expect(fake.calls).toEqual([
      ['initialize', 'app-123'],
      // No detour to the system settings: a refusal is the reader's to make.
      ['requestPermission', false],
      ['addTags', { '7': 'Weather' }],
      ['removeTags', ['7']],
    ]);
  });

  it('hands a tapped notification to the app with its payload unchanged', async () => {
    const fake = fakeOneSignal();
    win.plugins = { OneSignal: fake.service };
    const service = push();
    await service.initialize('app-123');
    const opened: PushPayload[] = [];
    service.opened$.subscribe((p) => opened.push(p));
    fake.tap({ notification: notification(PAYLOAD) });
    // This comparison is the one that would catch a leftover `display`, since the JSON round trip
    // below drops functions by itself.
    expect(opened).toEqual([PAYLOAD]);
    // Plain data that the store can keep: no methods of the plugin's object.
    expect(JSON.parse(JSON.stringify(opened[0]))).toEqual(PAYLOAD);
  });

  it('delivers the tap that started the app once, to the first listener', async () => {
    const fake = fakeOneSignal({ notification: notification(PAYLOAD) });
    win.plugins = { OneSignal: fake.service };
    const service = push();
    await service.initialize('app-123');
    // A second start of the service adds no second listener, so no tap is doubled.
    await service.initialize('app-123');
    expect(fake.clickListeners()).toBe(1);

    const first: PushPayload[] = [];
    // Subscribes and leaves at once, so the held tap has to be delivered synchronously during
    // `subscribe`. That empties the buffer, and the later subscriber gets nothing.
    service.opened$.subscribe((p) => first.push(p)).unsubscribe();
    const later: PushPayload[] = [];
    service.opened$.subscribe((p) => later.push(p));
    expect(first.map((p) => p.notificationId)).toEqual(['n-81']);
    expect(later).toEqual([]);
  });

  it.each([
    { show: true, displayed: 1, prevented: 0 },
    { show: false, displayed: 0, prevented: 1 },
  ])('a notification in the foreground is shown: $show', async ({ show, displayed, prevented }) => {
    const fake = fakeOneSignal();
    win.plugins = { OneSignal: fake.service };
    const service = push();
    await service.initialize('app-123');
    // Set after the listeners were added: the adapter reads the flag when a notification arrives,
    // so the change still takes effect.
    await service.displayInForeground(show);
    const shown = notification(PAYLOAD);
    const preventDefault = vi.fn();
    fake.arrive({ getNotification: () => shown, preventDefault });
    // Both counts are compared together, so showing and suppressing the same notification would
    // fail the test.
    expect({
      displayed: vi.mocked(shown.display).mock.calls.length,
      prevented: preventDefault.mock.calls.length,
    }).toEqual({
      displayed,
      prevented,
    });
  });

  it('is absent without the plugin, and its calls fail rather than hang', async () => {
    // No plugin is put on the window here, so the adapter's lookup finds nothing.
    const service = push();
    expect(service.available).toBe(false);
    await expect(service.initialize('app-123')).rejects.toThrow();
  });
});
