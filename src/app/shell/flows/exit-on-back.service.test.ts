/*
 * Checks when a back press leaves the app, using the real ExitOnBack with its router, menu,
 * catalogue and platform replaced. The helper swaps the platform's back-button hook for one that
 * keeps the handler, then starts the service, so a test plays a press by calling that handler.
 * Address, menu state and exit count are shared variables, reset before each test and read through
 * the fakes at the time of a press.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';

import { CatalogueService } from '../../core/catalogue.service';
import { AppPlatform } from '../../platform/platform.services';
import { FakeAppPlatform, FakeToasts, provideTestPlatform } from '../../../testing/fakes';
import { ToastService } from '../../core/toast.service';
import { EXIT_WINDOW_MS, ExitOnBack } from './exit-on-back.service';

/**
 * One zero-delay task, by which time the promise steps begun by a press have run. It needs the
 * real setTimeout; under the faked one it would not resolve until the clock is moved.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ExitOnBack', () => {
  let press: (processNext: () => void) => void;
  let url: string;
  let exits: number;
  let menuOpen: boolean;

  function start(os: 'android' | 'ios' = 'android'): { registered: boolean } {
    const state = { registered: false };
    TestBed.configureTestingModule({
      providers: [
        ...provideTestPlatform(),
        {
          provide: Router,
          useValue: {
            get url() {
              return url;
            },
          },
        },
        { provide: MenuController, useValue: { isOpen: async () => menuOpen } },
        {
          provide: CatalogueService,
          useValue: { fetch: async () => ({ exitApp: 'Press back twice to exit' }) },
        },
      ],
    });
    const platform = TestBed.inject(AppPlatform) as FakeAppPlatform;
    platform.os = os;
    // Must be in place before start() is called below, because start() registers its handler at
    // once.
    (platform as AppPlatform).onBackButton = (
      _priority: number,
      handler: (processNext: () => void) => void,
    ) => {
      state.registered = true;
      press = handler;
      return () => undefined;
    };
    platform.exitApp = async () => void exits++;
    TestBed.inject(ExitOnBack).start();
    return state;
  }

  beforeEach(() => {
    url = '/home/news';
    exits = 0;
    menuOpen = false;
  });

  afterEach(() => vi.useRealTimers());

  it('on home: the first press says how to leave, a second within the window leaves', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    start();
    const next = vi.fn();
    press(next);
    await vi.waitFor(() =>
      expect((TestBed.inject(ToastService) as unknown as FakeToasts).shown).toHaveLength(1),
    );
    // Moving the clock by the whole 2000 ms forgets the first press, so the next one counts as a
    // first again: a second toast, still no exit.
    vi.advanceTimersByTime(EXIT_WINDOW_MS);
    press(next);
    await vi.waitFor(() =>
      expect((TestBed.inject(ToastService) as unknown as FakeToasts).shown).toHaveLength(2),
    );
    press(next);
    await vi.waitFor(() => expect(exits).toBe(1));
    expect(next).not.toHaveBeenCalled();
  });

  it.each([
    { place: 'a screen over home', at: '/detail/5', open: false, next: 1 },
    { place: 'home with the menu open', at: '/home/images', open: true, next: 0 },
  ])('on $place, no exit and no toast', async ({ at, open, next }) => {
    url = at;
    menuOpen = open;
    start();
    const processNext = vi.fn();
    press(processNext);
    press(processNext);
    await flush();
    // Two presses are made: away from home both are passed on (1 * 2), with the menu open neither
    // is.
    expect([exits, processNext.mock.calls.length]).toEqual([0, next * 2]);
    expect((TestBed.inject(ToastService) as unknown as FakeToasts).shown).toEqual([]);
  });

  it('is not set up off Android', () => {
    expect(start('ios').registered).toBe(false);
  });
});
