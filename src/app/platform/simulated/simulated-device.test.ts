/*
 * Exercises the simulated device from both sides: the test plays the system and the user through
 * `window.velmoraDevice`, while the platform services receive the results as the app would. Each
 * test calls `boot` first, which sets the launch data, builds a fresh injector and returns the
 * control handle with a list of recorded page loads. Session storage is cleared between tests but
 * not between two boots in one test, which is how a restart is told from a cold start.
 */
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';

import { PAGE_LOADER } from '../page-loader';
import {
  AppPlatform,
  BrowserEvent,
  IncomingLinkSource,
  InAppBrowserService,
  PushService,
} from '../platform.services';
import { SimulatedDeviceInit, VelmoraDeviceControl } from './simulated-device';
import { simulatedProviders } from './simulated.providers';

type TestWindow = Window & { velmoraDevice?: VelmoraDeviceControl; velmoraDeviceInit?: SimulatedDeviceInit };
const win = window as TestWindow;
/**
 * Waits for one timer turn, letting pending promise callbacks and zero-delay timers queued earlier
 * run first.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** One run of the app on the simulated device; a second call is the app after a restart. */
function boot(init?: SimulatedDeviceInit): { device: VelmoraDeviceControl; loads: string[] } {
  const loads: string[] = [];
  TestBed.resetTestingModule();
  // Set before the providers and the injector are built, so the launch data is in place by the
  // time the device starts.
  win.velmoraDeviceInit = init;
  // The loader comes last, so it wins over an earlier binding of the same token. A restart then
  // only records its address and the test page stays loaded.
  TestBed.configureTestingModule({
    providers: [...simulatedProviders(), { provide: PAGE_LOADER, useValue: (a: string) => loads.push(a) }],
  });
  // Builds the injector, which puts the control handle on window; the non-null assertion below
  // relies on it.
  TestBed.inject(AppPlatform);
  return { device: win.velmoraDevice!, loads };
}

describe('simulated device', () => {
  beforeEach(() => sessionStorage.clear());
  afterEach(() => {
    delete win.velmoraDevice;
    delete win.velmoraDeviceInit;
  });

  it.each([
    {
      stream: 'push opened$',
      init: { launchNotification: { title: 'Launch', additionalData: { type: 'post', id: 3 } } },
      launched: { title: 'Launch', additionalData: { type: 'post', id: 3 } },
      live: { title: 'Live' },
      // A function, because the table is evaluated before `boot` has configured an injector to
      // ask.
      events$: (): Observable<unknown> => TestBed.inject(PushService).opened$,
      deliver: (d: VelmoraDeviceControl) => d.tapNotification({ title: 'Live' }),
    },
    {
      stream: 'deep links$',
      init: { launchLink: 'https://site.test/launch' },
      launched: 'https://site.test/launch',
      live: 'https://site.test/live',
      events$: (): Observable<unknown> => TestBed.inject(IncomingLinkSource).links$,
      deliver: (d: VelmoraDeviceControl) => d.openLink('https://site.test/live'),
    },
  ])('keeps the cold-start event of $stream for the first subscriber only', async (row) => {
    const { device } = boot(row.init);
    // Lets time pass with no subscriber, so the launch event has to be held, not merely emitted
    // late.
    await tick();
    const first: unknown[] = [];
    const second: unknown[] = [];
    row.events$().subscribe((e) => first.push(e));
    row.events$().subscribe((e) => second.push(e));
    row.deliver(device);

    // The first subscriber receives the held event and then the live one; the second, joining
    // after the held event was handed over, sees only the live one.
    expect(first).toEqual([row.launched, row.live]);
    expect(second).toEqual([row.live]);
  });

  it('holds taps while nobody listens, and does not start cold again after a restart', () => {
    const { device, loads } = boot({ launchNotification: { title: 'Launch' } });
    device.tapNotification({ title: 'Later' });
    // The recorded load leaves this injector alive, so the held taps can still be read below, in
    // order of arrival.
    TestBed.inject(AppPlatform).restart();
    expect(loads).toEqual(['/']);

    const held: unknown[] = [];
    TestBed.inject(PushService).opened$.subscribe((p) => held.push(p.title));
    expect(held).toEqual(['Launch', 'Later']);

    // The same launch data is given again, yet nothing is delivered, because this boot counts as a
    // restart. The log does carry over, and still shows the restart call made before it.
    const after = boot({ launchNotification: { title: 'Launch' } }).device;
    const seen: unknown[] = [];
    TestBed.inject(PushService).opened$.subscribe((p) => seen.push(p.title));
    expect(seen).toEqual([]);
    expect(after.log()).toContainEqual({ service: 'app', call: 'restart', args: ['/'] });
  });

  it('runs only the back handler of the highest priority, the latest of equal ones', () => {
    const { device } = boot();
    const platform = TestBed.inject(AppPlatform);
    const ran: string[] = [];
    platform.onBackButton(1, () => ran.push('low'));
    const removeTop = platform.onBackButton(5, () => ran.push('top'));
    platform.onBackButton(3, () => ran.push('middle'));
    platform.onBackButton(3, () => ran.push('middle, later'));

    device.back();
    expect(ran).toEqual(['top']);

    removeTop();
    // Empties the array in place, since the handlers hold a reference to this same one.
    ran.length = 0;
    device.back();
    expect(ran).toEqual(['middle, later']);

    // Priority 9 runs first and passes on to the later handler of priority 3. That one does not
    // call `next`, so the earlier 3 and the 1 stay silent.
    platform.onBackButton(9, (next) => {
      ran.push('passes on');
      next();
    });
    ran.length = 0;
    device.back();
    expect(ran).toEqual(['passes on', 'middle, later']);
  });

  it('drives the in-app browser as the test says and logs what the app asked', async () => {
    const { device } = boot();
    const ref = TestBed.inject(InAppBrowserService).open('https://site.test/velmora', '_blank', {
      hidden: true,
    });
    const events: BrowserEvent[] = [];
    ref.events$.subscribe((e) => events.push(e));
    // Load events arrive asynchronously; two turns leave room for both the start and the stop.
    await tick();
    await tick();
    expect(device.browser.state()).toMatchObject({ visible: false, open: true });

    // The queued answer serves one script call; the next call finds none and resolves with an
    // empty array.
    device.browser.scriptResult('answer');
    expect(await ref.executeScript('document.title')).toEqual(['answer']);
    expect(await ref.executeScript('1')).toEqual([]);
    ref.show();

    // With `fail` given, the load ends in `loaderror` in place of `loadstop`. The later `exit`
    // event carries this address, the last one visited.
    device.browser.navigate('http://success/abc', { fail: 'unreachable' });
    await tick();
    await tick();
    device.browser.closeByUser();

    expect(events.map((e) => `${e.type} ${e.url}`)).toEqual([
      'loadstart https://site.test/velmora',
      'loadstop https://site.test/velmora',
      'loadstart http://success/abc',
      'loaderror http://success/abc',
      'exit http://success/abc',
    ]);
    // Only the app's own calls are logged, not the test's navigation, queued answer or closing.
    // The `hidden: true` option appears as the text `hidden=yes`.
    expect(device.log()).toEqual([
      { service: 'browser', call: 'open', args: ['https://site.test/velmora', '_blank', 'hidden=yes'] },
      { service: 'browser', call: 'executeScript', args: ['document.title'] },
      { service: 'browser', call: 'executeScript', args: ['1'] },
      { service: 'browser', call: 'show', args: [] },
    ]);
    expect(device.browser.state()).toMatchObject({ visible: false, open: false });
  });
});
