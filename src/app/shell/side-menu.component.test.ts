/*
 * Exercises the side menu's logic without rendering it: the component is created with an empty
 * template, and its methods and signals are used directly. Requests, alerts, web cache and push
 * service are fakes that the tests steer, answering a request by its path or tapping a button by
 * its text. Shared variables are set up anew before each test, and the fakes read the language
 * ones at call time, so a test can change them late. Since much of the code under test runs
 * unawaited, tests let pending tasks finish with settle() before they look at results.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { AlertOptions, RefresherCustomEvent } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { CatalogueService } from '../core/catalogue.service';
import { CoreService } from '../core/core.service';
import { EventsService } from '../core/events.service';
import { FirstRows } from '../core/first-rows';
import { MemoryStoreBackend } from '../core/local-store.service';
import { ToastService } from '../core/toast.service';
import { AppPlatform, PushService, ShareService, WebCacheService } from '../platform/platform.services';
import { FakeAppPlatform, FakeToasts, provideTestPlatform } from '../../testing/fakes';
import { DEFAULT_TEMPLATE } from '../widgets/post-list/post-templates';
import { SideMenu } from './side-menu.component';

/**
 * Returned by the fake catalogue for whichever section is asked. Button texts double as the names
 * by which alerts.tap() finds a button, so changing one here means changing the taps and expected
 * lists below.
 */
const MENU = {
  allowNotifications: { title: 'Allow breaking news', on: 'They will reach you', off: 'Not allowed' },
  settings: { title: 'Settings', cancel: 'Cancel' },
  languages: { title: 'Languages', cancel: 'Cancel', save: 'Save' },
  templates: {
    title: 'Templates',
    message: 'Update template of the post list will restart application',
    options: [
      { text: 'List', _value: 'list' },
      { text: 'List reverse', _value: 'reverse' },
      { text: 'Card', _value: 'card' },
      { text: 'Column', _value: 'column' },
    ],
    cancel: 'Cancel',
  },
  theme: { title: 'Theme', system: 'System', light: 'Light', dark: 'Dark', cancel: 'Cancel', save: 'Save' },
  cache: {
    title: 'Clear cache',
    clears: 'm',
    yes: 'Clear',
    no: 'Cancel',
    success: 'The cache was successfully deleted',
    error: 'Clear cache failure',
  },
  refresh: { title: 'Refresh App', message: 'Are you sure to open app again?', yes: 'Yes', no: 'No' },
};

/** Resolves or rejects each request by path, when the test says so. */
class FakeCore {
  /**
   * Every requested path in order, repeats included, so tests can count how often a list was asked
   * for.
   */
  readonly calls: string[] = [];
  /**
   * Unanswered requests by path, oldest first, since the same path can be asked again before its
   * first answer.
   */
  private readonly waiting = new Map<
    string,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }[]
  >();
  /**
   * The "%20" is there on purpose: the share test expects it to come out as it stands, neither
   * decoded nor encoded again.
   */
  config: Record<string, unknown> = { share_android: 'Read us %20 on Android', share_ios: 'Read us on iOS' };
  request(path: string): Promise<unknown> {
    this.calls.push(path);
    return new Promise((resolve, reject) => {
      const list = this.waiting.get(path) ?? [];
      list.push({ resolve, reject });
      this.waiting.set(path, list);
    });
  }
  /**
   * Settles the oldest open request for the path and takes it off the queue; with none open,
   * nothing happens.
   */
  answer(path: string, value: unknown): void {
    this.waiting.get(path)?.shift()?.resolve(value);
  }
  fail(path: string): void {
    this.waiting.get(path)?.shift()?.reject({ status: 0 });
  }
  /**
   * Looks the key up at each call, so a test may change config after the fake has been provided.
   */
  getConfig(key: string): unknown {
    return this.config[key];
  }
  openStore = vi.fn(async () => undefined);
  storeAddress = vi.fn((): string | undefined => 'market://details?id=news.app');
}

/**
 * Records the options of each alert instead of showing it. An alert is never dismissed and stays
 * the last one until another is created, so several of its buttons can be tapped in turn.
 */
class FakeAlerts {
  readonly opened: AlertOptions[] = [];
  async create(options: AlertOptions) {
    this.opened.push(options);
    // The questions here are answered by a tap, never closed otherwise.
    return { present: async () => undefined, onDidDismiss: () => new Promise<never>(() => undefined) };
  }
  last(): AlertOptions {
    return this.opened[this.opened.length - 1];
  }
  /** Runs the handler of the button with this text in the last alert. */
  tap(text: string): unknown {
    const button = (this.last().buttons ?? []).find((b) => typeof b === 'object' && b.text === text);
    // A misspelt or missing button fails the test here, with its name, instead of passing as a tap
    // without effect.
    if (!button || typeof button !== 'object') throw new Error(`no button ${text}`);
    // Buttons without a handler, such as the cancel ones, simply give undefined. Handlers get no
    // value, so this does not serve for a radio alert.
    return button.handler?.(undefined);
  }
}

class FakeWebCache extends WebCacheService {
  available = true;
  outcome: 'ok' | 'fail' = 'ok';
  /**
   * Reads outcome when called, so a test can choose success or failure after the instance exists.
   */
  clear = vi.fn(async () => {
    if (this.outcome === 'fail') throw new Error('failed');
  });
}

/**
 * Resolves in a later task, after the promise callbacks already queued have run.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve));
/** Answers handled: each list is set in a task after its answer's. */
const settle = () => nextTurn().then(nextTurn);

/** A browser's push service that has not asked the reader yet. */
class FakePush {
  readonly askable = signal(true);
  answer = true;
  /**
   * Asking ends askable whether the answer is yes or no, which is what lets the test see the offer
   * disappear in both cases.
   */
  readonly ask = vi.fn(async () => {
    this.askable.set(false);
    return this.answer;
  });
}

describe('SideMenu', () => {
  let backend: MemoryStoreBackend;
  let core: FakeCore;
  let alerts: FakeAlerts;
  let languageList: unknown;
  let activeLanguage: string | null;
  // Resolves the promise that stands for the first rows and the idle period after them; a new one
  // is made before each test.
  let rowsDrawn: () => void;

  // Creates the component without running change detection. Call it after seeding the store,
  // because the constructors already start reading.
  function build(): SideMenu {
    return TestBed.createComponent(SideMenu).componentInstance;
  }

  beforeEach(async () => {
    backend = new MemoryStoreBackend();
    core = new FakeCore();
    alerts = new FakeAlerts();
    languageList = { default: 'en', languages: [{ name: 'English', value: 'en' }] };
    activeLanguage = 'en';
    // A promise runs its executor at once, so rowsDrawn is assigned before any test can call it.
    // Until it is called, the menu sees a start that is not yet idle.
    const idle = new Promise<void>((resolve) => (rowsDrawn = resolve));
    TestBed.configureTestingModule({
      providers: [
        ...provideTestPlatform(backend),
        { provide: CoreService, useValue: core },
        { provide: FirstRows, useValue: { drawn: idle, idle } },
        { provide: AlertController, useValue: alerts },
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
        { provide: WebCacheService, useClass: FakeWebCache },
        { provide: ShareService, useValue: { share: vi.fn(async () => undefined) } },
        { provide: PushService, useClass: FakePush },
        {
          provide: CatalogueService,
          useValue: {
            fetch: async () => MENU,
            // Reads the variable at call time, so a test may replace the list even after build().
            load: async () => languageList,
            text: (key: string) => (key === 'general.config.url' ? 'https://site.test/' : ''),
            // A getter, so that setting activeLanguage to null in a test is seen by the next read.
            get language() {
              return activeLanguage;
            },
          },
        },
      ],
    });
    // The logic only: Ionic's menu, modal and picker do not render in jsdom.
    TestBed.overrideComponent(SideMenu, { set: { template: '', imports: [] } });
    // The language picker is a deferred block, whose loader is resolved here.
    await TestBed.compileComponents();
  });

  // Looks up the fake platform at each call and so gives the count of that moment.
  const restarts = () => (TestBed.inject(AppPlatform) as FakeAppPlatform).restarts;

  describe('lists', () => {
    /** A menu that has asked for its lists, once the start's first idle period has come. */
    async function built(): Promise<SideMenu> {
      // On return both requests, categories and pages, are open and unanswered; the tests decide
      // how each ends.
      const menu = build();
      rowsDrawn();
      await settle();
      return menu;
    }

    it.each([
      ['the start is idle after the first rows', () => rowsDrawn()],
      ['the menu starts to open', (menu: SideMenu) => menu.menuOpening()],
    ])('asks for top-level categories and pages once %s, not before', async (_, trigger) => {
      const menu = build();
      // Waiting first makes the empty list of calls meaningful: a request made too early would
      // have shown up by now.
      await settle();
      expect(core.calls).toEqual([]);
      trigger(menu);
      await settle();
      expect(core.calls).toEqual(['m_categories?parent=0', 'm_pages']);
      // Whichever trigger came first, both are now fired again, and the count must stay at two:
      // the lists are asked for once.
      menu.menuOpening();
      rowsDrawn();
      await settle();
      expect(core.calls).toHaveLength(2);
      core.answer('m_categories?parent=0', [{ id: 2, name: 'World' }]);
      core.answer('m_pages', [{ id: 3, title: 'Contact' }]);
      await settle();
      expect(menu.categories()?.map((c) => c.id)).toEqual([2]);
      expect(menu.pages()?.map((p) => p.id)).toEqual([3]);
    });

    it('asks for missing pages again on each offline flag, never for categories', async () => {
      const menu = await built();
      core.fail('m_categories?parent=0');
      core.fail('m_pages');
      await settle();
      const events = TestBed.inject(EventsService);
      // The first request for pages has failed, so this flag brings a second one; the failed
      // categories are left alone.
      events.updateOffline(false);
      expect(core.calls.filter((c) => c === 'm_pages')).toHaveLength(2);
      core.answer('m_pages', [{ id: 3, title: 'Contact' }]);
      await settle();
      expect(menu.pages()).toHaveLength(1);
      expect(menu.categories()).toBeNull();
      // The pages are there by now, so another flag must not raise the count above two.
      events.updateOffline(true);
      expect(core.calls.filter((c) => c === 'm_pages')).toHaveLength(2);
      expect(core.calls.filter((c) => c.startsWith('m_categories'))).toHaveLength(1);
    });

    it('ends the pull with the pages, while the categories still load', async () => {
      const menu = await built();
      const complete = vi.fn(async () => undefined);
      menu.doRefresh({ target: { complete } } as unknown as RefresherCustomEvent);
      // Answers go to the oldest open request, so this one settles the request from the start, and
      // the next line reaches a later one for the same path.
      core.answer('m_pages', []);
      core.answer('m_pages', [{ id: 4, title: 'About' }]);
      await settle();
      expect(complete).toHaveBeenCalledTimes(1);
      // The categories were never answered, which shows that the end of the pull does not depend
      // on them.
      expect(menu.categories()).toBeNull();
    });

    it('ends the pull when the pages fail too', async () => {
      const menu = await built();
      const complete = vi.fn(async () => undefined);
      menu.doRefresh({ target: { complete } } as unknown as RefresherCustomEvent);
      // Two failures, because the request from the start is still open ahead of any later one. The
      // spinner must stop all the same, and only once.
      core.fail('m_pages');
      core.fail('m_pages');
      await settle();
      expect(complete).toHaveBeenCalledTimes(1);
    });
  });

  describe('languages', () => {
    it('with one entry offers one option, and "Save" unchanged stores nothing', async () => {
      const menu = build();
      await settle();
      await menu.languages();
      expect(menu.languageChoice()?.options.map((o) => o.value)).toEqual(['en']);
      expect(menu.languageChoice()?.value).toBe('en');
      // Put in place just before saving, so that its presence afterwards proves that the save
      // returned before removing anything.
      backend.data.set('last_config', { root_endpoint: 'x' });
      await menu.saveLanguage();
      expect(backend.data.has('language')).toBe(false);
      expect(backend.data.has('last_config')).toBe(true);
      expect(restarts()).toBe(0);
      expect(menu.languageChoice()).toBeNull();
    });

    it('stores a new language and drops the kept configuration before the restart', async () => {
      languageList = {
        default: 'en',
        languages: [
          { name: 'English', value: 'en' },
          { name: 'Français', value: 'fr' },
        ],
      };
      const menu = build();
      await menu.languages();
      // Only the pending choice changes here; nothing is stored until saveLanguage().
      menu.chooseLanguage('fr');
      backend.data.set('last_config', { root_endpoint: 'x' });
      await menu.saveLanguage();
      expect(backend.data.get('language')).toBe('fr');
      expect(backend.data.has('last_config')).toBe(false);
      // No settle() is needed: after the two awaited writes, refresh(false) restarts before its
      // first pause.
      expect(restarts()).toBe(1);
    });

    it('compares against the default when no language is active, preselecting the first', async () => {
      // The active language becomes an empty string, which matches no entry. The first entry, en,
      // is therefore preselected, while the comparison value falls back to the list's default, fr.
      activeLanguage = null;
      languageList = {
        default: 'fr',
        languages: [
          { name: 'English', value: 'en' },
          { name: 'Français', value: 'fr' },
        ],
      };
      const menu = build();
      await menu.languages();
      expect(menu.languageChoice()).toMatchObject({ value: 'en', current: 'fr' });
    });

    it('opens nothing for a missing or empty list', async () => {
      const menu = build();
      languageList = { default: 'en', languages: [] };
      await menu.languages();
      expect(menu.languageChoice()).toBeNull();
      // Without a languages array the list is treated as empty, so the picker stays closed as it
      // does for an empty array.
      languageList = { default: 'en' };
      await menu.languages();
      expect(menu.languageChoice()).toBeNull();
    });
  });

  describe('templates', () => {
    it('marks the current one, restarts after storing another, and ignores the marked one', async () => {
      // Stored before build(), since the service reads the template once, on construction; the
      // settle() below lets that read arrive.
      backend.data.set('templates', 'card');
      const menu = build();
      await settle();
      await menu.updateTemplates();
      // Reduces each button to its text and class, so that order and marking are checked together.
      const marks = (alerts.last().buttons ?? []).map((b) =>
        typeof b === 'object' ? [b.text, b.cssClass ?? ''] : b,
      );
      expect(marks).toEqual([
        ['List', ''],
        ['List reverse', ''],
        ['Card', 'danger'],
        ['Column', ''],
        ['Cancel', 'place'],
      ]);
      // The marked option's handler returns before storing, hence no restart.
      alerts.tap('Card');
      await settle();
      expect(restarts()).toBe(0);
      // The same alert is still the last one, so another option can be tapped. The restart waits
      // for the store's write, which settle() lets finish.
      alerts.tap('Column');
      await settle();
      expect(backend.data.get('templates')).toBe('column');
      expect(restarts()).toBe(1);
    });

    it('marks the built-in default when nothing is stored', async () => {
      const menu = build();
      await settle();
      // The default is also the field's initial value, so settle() comes first to show that the
      // empty read leaves it in place.
      expect(menu.templates).toBe(DEFAULT_TEMPLATE);
    });
  });

  describe('settings, cache, share, refresh', () => {
    it('offers the four settings and cancel, in order', async () => {
      const menu = build();
      await settle();
      await menu.settings();
      expect(alerts.last()).toMatchObject({ header: 'Settings', cssClass: 'alert-buttons-no-border' });
      expect((alerts.last().buttons ?? []).map((b) => (typeof b === 'object' ? b.text : b))).toEqual([
        'Languages',
        'Templates',
        'Theme',
        'Clear cache',
        'Cancel',
      ]);
    });

    it.each([
      ['ok', true, 'The cache was successfully deleted'],
      ['fail', true, 'Clear cache failure'],
      ['absent', false, undefined],
    ] as const)('clears the web cache (%s)', async (mode, available, toast) => {
      const cache = TestBed.inject(WebCacheService) as FakeWebCache;
      // Covers the case without a web cache: the question is still asked and answered, but neither
      // clear() nor a toast may follow.
      cache.available = available;
      cache.outcome = mode === 'fail' ? 'fail' : 'ok';
      const menu = build();
      await settle();
      // Not awaited, because it waits for the answer that the tap below gives; awaiting it here
      // would hang the test.
      void menu.clearCache();
      await settle();
      alerts.tap('Clear');
      await settle();
      expect(cache.clear).toHaveBeenCalledTimes(available ? 1 : 0);
      const shown = (TestBed.inject(ToastService) as unknown as FakeToasts).shown.map((t) => t.message);
      // Compares the whole list, so an extra toast, or one in the absent case, fails too.
      expect(shown).toEqual(toast ? [toast] : []);
    });

    it.each([
      ['android', {}, 'Read us %20 on Android'],
      ['ios', {}, 'Read us on iOS'],
      ['web', {}, 'https://site.test/'],
      ['ios', { share_ios: '' }, 'https://site.test/'],
    ] as const)(
      "shares the configured text unchanged on %s, else the site's address (%j)",
      async (os, settings, message) => {
        (TestBed.inject(AppPlatform) as FakeAppPlatform).os = os;
        // Merged into this test's own core. The empty share_ios in the last row must count as
        // missing and lead to the site's address.
        Object.assign(core.config, settings);
        const menu = build();
        menu.share();
        expect(TestBed.inject(ShareService).share).toHaveBeenCalledWith({ message });
      },
    );

    it('restarts only after "Yes"', async () => {
      const menu = build();
      await settle();
      // Left running, as the question is answered only by the taps that follow.
      void menu.refresh(true);
      await settle();
      alerts.tap('No');
      await settle();
      expect(restarts()).toBe(0);
      // Taps the same alert again: the fake does not close it after "No", so one question serves
      // for both answers.
      alerts.tap('Yes');
      await settle();
      expect(restarts()).toBe(1);
    });
  });

  describe('notifications offer', () => {
    it.each([
      [true, 'They will reach you'],
      [false, 'Not allowed'],
    ])('is made once where the browser has not asked; allowed: %s', async (answer, toast) => {
      const push = TestBed.inject(PushService) as unknown as FakePush;
      // Must be set before the offer is accepted, because the fake reads it when asked.
      push.answer = answer;
      const menu = build();
      await settle();
      expect(menu.offerNotifications()).toBe(true);
      await menu.allowNotifications();
      expect(push.ask).toHaveBeenCalledTimes(1);
      // The offer goes away after a refusal as well, since the browser has then been asked.
      expect(menu.offerNotifications()).toBe(false);
      const shown = (TestBed.inject(ToastService) as unknown as FakeToasts).shown.map((t) => t.message);
      // Each answer has its own text from the catalogue, on or off, and exactly one toast is
      // shown.
      expect(shown).toEqual([toast]);
    });
  });
});
