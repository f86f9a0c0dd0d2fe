/*
 * Checks the relative ages, the switch to plain dates and the two date parsers. Expected texts
 * rest on a clock frozen at `NOW`: `ago` turns an age in seconds into a local date text,
 * `pipeWith` builds a pipe on the given texts, and `transform` measures one against the other. The
 * English table is written here, while French and Arabic come from the app's catalogue files. A
 * test that builds a second pipe resets the test bed first, because providers can't be configured
 * again once something has been injected.
 */
import { TestBed } from '@angular/core/testing';
import { formatDate } from '@angular/common';

import ar from '../../assets/i18n/ar.json';
import fr from '../../assets/i18n/fr.json';
import { CatalogueService } from '../core/catalogue.service';
import { loadLocaleData } from '../core/locale-data';
import { TimeAgoPipe, TimeTexts, parseGmtDate, parseLocalDate } from './time-ago.pipe';

/**
 * None of these texts holds `{{count}}`, so the pipe puts the number directly in front; the
 * leading space keeps "5 minutes ago" from reading "5minutes ago".
 */
const ENGLISH: TimeTexts = {
  _date_format: 'dd/MM/y',
  now: 'Just now',
  minute: ' minute ago',
  minutes: ' minutes ago',
  hour: ' hour ago',
  hours: ' hours ago',
  day: ' day ago',
  days: ' days ago',
};

/**
 * Noon on 15 June (months count from 0), built from local parts so the expected texts hold in any
 * device zone.
 */
const NOW = new Date(2024, 5, 15, 12, 0, 0);

/** A site date-time text (local, no zone) `seconds` before NOW. */
function ago(seconds: number): string {
  const d = new Date(NOW.getTime() - seconds * 1000);
  return formatDate(d, "yyyy-MM-dd'T'HH:mm:ss", 'en-US');
}

/**
 * The fake `lookup` returns `texts` for whatever key is asked.
 */
function pipeWith(texts: TimeTexts, locale = 'en-US'): TimeAgoPipe {
  TestBed.configureTestingModule({
    providers: [{ provide: CatalogueService, useValue: { lookup: () => texts, locale } }],
  });
  // The pipe calls `inject` in its field initialisers, so a bare `new` outside an injection
  // context would throw.
  return TestBed.runInInjectionContext(() => new TimeAgoPipe());
}

describe('TimeAgoPipe', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // Pairs sit on both sides of each limit: 119 s is 1.98 minutes, floored to 1 and so singular,
  // while 120 s gives 2. The negative age is a future date, clamped to 0.
  it.each([
    [59, 'Just now'],
    [60, '1 minute ago'],
    [119, '1 minute ago'],
    [120, '2 minutes ago'],
    [3599, '59 minutes ago'],
    [3600, '1 hour ago'],
    [86399, '23 hours ago'],
    [86400, '1 day ago'],
    [2591999, '29 days ago'],
    [-300, 'Just now'],
  ])('an age of %i seconds reads "%s"', (seconds, text) => {
    expect(pipeWith(ENGLISH).transform(ago(seconds))).toBe(text);
  });

  it('shows the date past 30 days, in the catalogue pattern and local time', () => {
    const pipe = pipeWith(ENGLISH);
    expect(pipe.transform('2024-05-15T09:05:00')).toBe('15/05/2024');
    // 2592000 s is exactly 30 days, the first age shown as a date; May has 31 days, so it lands on
    // 16 May.
    expect(pipe.transform(ago(2592000))).toBe('16/05/2024');
  });

  it('reads a date without zone as local time, with a blank or a T', () => {
    expect(parseLocalDate('2024-06-15 11:59:00')?.getTime()).toBe(new Date(2024, 5, 15, 11, 59).getTime());
    expect(pipeWith(ENGLISH).transform('2024-06-15 11:58:00')).toBe('2 minutes ago');
  });

  it('skips a rule whose texts are empty', () => {
    // Without `now`, 30 s falls to the minute rule: 0.5 floors to 0, and counts below 2 take the
    // singular text.
    const noNow = pipeWith({ ...ENGLISH, now: '' });
    expect(noNow.transform(ago(30))).toBe('0 minute ago');
    expect(noNow.transform(ago(-30))).toBe('0 minute ago');
    TestBed.resetTestingModule();
    // One missing plural disables the whole minute rule, so 600 s goes on to hours and floors to
    // 0.
    expect(pipeWith({ ...ENGLISH, minutes: '' }).transform(ago(600))).toBe('0 hour ago');
    TestBed.resetTestingModule();
    expect(pipeWith({}).transform(ago(600))).toBeNull();
  });

  it('gives nothing for a missing or unreadable date', () => {
    const pipe = pipeWith(ENGLISH);
    expect(pipe.transform('')).toBeNull();
    expect(pipe.transform(undefined)).toBeNull();
    expect(pipe.transform('not a date')).toBeNull();
  });
});

describe('TimeAgoPipe in other languages', () => {
  // `formatDate` throws for a locale whose data isn't registered, so both load before any test
  // here.
  beforeAll(async () => {
    await loadLocaleData('fr');
    await loadLocaleData('ar');
  });
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  // The Arabic rows reach different plural forms: 2 is `two`, 5 and 10 are `few`, 11 is `many`.
  it.each([
    ['fr', 30, 'À l’instant'],
    ['fr', 60, 'Il y a 1 minute'],
    ['fr', 300, 'Il y a 5 minutes'],
    ['fr', 7200, 'Il y a 2 heures'],
    ['fr', 86400 * 3, 'Il y a 3 jours'],
    ['ar', 30, 'الآن'],
    ['ar', 60, 'منذ دقيقة'],
    ['ar', 120, 'منذ دقيقتين'],
    ['ar', 300, 'منذ 5 دقائق'],
    ['ar', 660, 'منذ 11 دقيقة'],
    ['ar', 3600, 'منذ ساعة'],
    ['ar', 7200 * 5, 'منذ 10 ساعات'],
    ['ar', 86400 * 2, 'منذ يومين'],
    ['ar', 86400 * 11, 'منذ 11 يومًا'],
  ])('%s: an age of %i seconds reads "%s"', (code, seconds, text) => {
    const texts = (code === 'fr' ? fr : ar).general.time as TimeTexts;
    expect(pipeWith(texts, code).transform(ago(seconds))).toBe(text);
  });

  it("writes older dates with the language's locale data", () => {
    const texts = { ...fr.general.time, _date_format: 'd MMMM y' };
    expect(pipeWith(texts, 'fr').transform('2024-05-01T09:05:00')).toBe('1 mai 2024');
    TestBed.resetTestingModule();
    // Same texts, other locale: the month name follows the locale, not the catalogue.
    expect(pipeWith({ ...texts }, 'ar').transform('2024-05-01T09:05:00')).toBe('1 مايو 2024');
  });

  it('takes the other form where a language gives none for a count', () => {
    // Arabic selects `two` for 2, which is absent here, so `other` is used.
    const texts: TimeTexts = { ...ENGLISH, minutes: { other: '{{count}} min' } };
    expect(pipeWith(texts, 'ar').transform(ago(120))).toBe('2 min');
  });
});

describe('parseGmtDate', () => {
  // The fraction .25 is padded to 250 ms. A text with an offset doesn't match the zoneless pattern
  // and goes through `parseLocalDate`, where 10:00+02:00 becomes 08:00 UTC.
  it.each([
    ['2024-06-01T10:00:00', '2024-06-01T10:00:00.000Z'],
    ['2024-06-01 23:30:05', '2024-06-01T23:30:05.000Z'],
    ['2024-06-01T10:00:00.25', '2024-06-01T10:00:00.250Z'],
    // A text that carries its own zone keeps it.
    ['2024-06-01T10:00:00+02:00', '2024-06-01T08:00:00.000Z'],
  ])('%s is %s whatever the device zone', (text, iso) => {
    expect(parseGmtDate(text)?.toISOString()).toBe(iso);
  });

  it('gives nothing for unreadable values', () => {
    expect(parseGmtDate('')).toBeUndefined();
    expect(parseGmtDate('yesterday')).toBeUndefined();
    expect(parseGmtDate(null)).toBeUndefined();
  });
});
