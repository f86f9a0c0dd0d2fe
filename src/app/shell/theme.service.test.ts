/*
 * Checks how ThemeService turns a stored choice and the device's colour scheme into root classes
 * and status-bar calls. Each test stubs matchMedia and fills the in-memory store before build()
 * creates the service, because the service reads the device scheme in its constructor and the
 * store in load(). The fake status bar records its calls in order, so the tests can check their
 * sequence as well as their values.
 */
import { TestBed } from '@angular/core/testing';

import { MemoryStoreBackend } from '../core/local-store.service';
import { StatusBarService } from '../platform/platform.services';
import { FakeStatusBar, provideTestPlatform } from '../../testing/fakes';
import { ThemeService } from './theme.service';

/** A device colour-scheme setting the test can flip. */
function deviceScheme(dark: boolean) {
  const listeners: ((e: { matches: boolean }) => void)[] = [];
  const list = {
    matches: dark,
    addEventListener: (_: string, listener: (e: { matches: boolean }) => void) => listeners.push(listener),
  };
  // The same list object is returned for any query, so the flip function below reaches every
  // listener registered through it.
  vi.stubGlobal('matchMedia', () => list);
  return (next: boolean) => {
    // Updated before the listeners run, so code that reads list.matches and code that reads the
    // event see the same value.
    list.matches = next;
    for (const listener of listeners) listener({ matches: next });
  };
}

/**
 * The document root outlives each test, which is why beforeEach clears its classes.
 */
const root = document.documentElement;
/**
 * Keeps the order of the class list, so the toEqual checks also fix that detail-dark comes before
 * ion-palette-dark.
 */
const themeClasses = () =>
  [...root.classList].filter((c) => c.startsWith('detail-') || c === 'ion-palette-dark');
/**
 * A timer fires after the pending promise callbacks, which gives the queued status-bar steps time
 * to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('ThemeService', () => {
  let backend: MemoryStoreBackend;

  function build(): { theme: ThemeService; bar: FakeStatusBar } {
    TestBed.configureTestingModule({ providers: provideTestPlatform(backend) });
    return { theme: TestBed.inject(ThemeService), bar: TestBed.inject(StatusBarService) as FakeStatusBar };
  }

  beforeEach(() => {
    backend = new MemoryStoreBackend();
    root.className = '';
  });

  afterEach(() => vi.unstubAllGlobals());

  // Columns are the stored value, whether the device is dark, the expected classes and the
  // resulting choice. "purple" is no known theme, so it falls back to "system" and, on a light
  // device, to detail-light.
  it.each([
    [undefined, false, ['detail-light'], 'system'],
    [undefined, true, ['detail-dark', 'ion-palette-dark'], 'system'],
    ['system', true, ['detail-dark', 'ion-palette-dark'], 'system'],
    ['detail-light', true, ['detail-light'], 'detail-light'],
    ['detail-dark', false, ['detail-dark', 'ion-palette-dark'], 'detail-dark'],
    ['purple', false, ['detail-light'], 'system'],
  ] as const)('stored %s on a device dark=%s: %j', async (stored, systemDark, classes, choice) => {
    deviceScheme(systemDark);
    if (stored) backend.data.set('theme', stored);
    const { theme, bar } = build();
    await theme.load();
    expect(themeClasses()).toEqual(classes);
    expect(theme.choice()).toBe(choice);
    const dark = classes[0] === 'detail-dark';
    // An exact match: applying the same theme again must add no further bar calls.
    expect(bar.calls).toEqual(
      dark ? ['background:#000000', 'style:light'] : ['background:#ffffff', 'style:default'],
    );
  });

  it('"System" follows the device while the app runs; a fixed choice does not', async () => {
    const flip = deviceScheme(false);
    const { theme, bar } = build();
    await theme.load();
    flip(true);
    // Runs the pending effect that reacts to the flipped device setting; settle() then covers the
    // asynchronous bar calls.
    TestBed.tick();
    await settle();
    expect(themeClasses()).toEqual(['detail-dark', 'ion-palette-dark']);
    expect(bar.calls.slice(-2)).toEqual(['background:#000000', 'style:light']);

    await theme.choose('detail-light');
    expect(backend.data.get('theme')).toBe('detail-light');
    // The device was left dark above, so it goes to light and back to dark to produce real
    // changes, neither of which may reach a fixed choice.
    flip(false);
    flip(true);
    TestBed.tick();
    expect(themeClasses()).toEqual(['detail-light']);
  });

  it("the platform's default bar at ready does not undo the dark theme's", async () => {
    deviceScheme(false);
    backend.data.set('theme', 'detail-dark');
    const { theme, bar } = build();
    await theme.load();
    await theme.resetStatusBar();
    // load() has already made the dark pair of calls. The reset adds the default style and then
    // the dark pair again, which works because resetStatusBar clears the remembered theme first.
    expect(bar.calls.slice(-3)).toEqual(['style:default', 'background:#000000', 'style:light']);
  });
});
