import { TestBed } from '@angular/core/testing';
import { formatDate } from '@angular/common';

import { CatalogueService } from '../core/catalogue.service';
import { TimeAgoPipe, TimeTexts, parseGmtDate, parseLocalDate } from './time-ago.pipe';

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

const NOW = new Date(2024, 5, 15, 12, 0, 0);

/** A site date-time text (local, no zone) `seconds` before NOW. */
function ago(seconds: number): string {
  const d = new Date(NOW.getTime() - seconds * 1000);
  return formatDate(d, "yyyy-MM-dd'T'HH:mm:ss", 'en-US');
}

function pipeWith(texts: TimeTexts): TimeAgoPipe {
  TestBed.configureTestingModule({
    providers: [{ provide: CatalogueService, useValue: { lookup: () => texts } }],
  });
  return TestBed.runInInjectionContext(() => new TimeAgoPipe());
}

describe('TimeAgoPipe', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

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
    expect(pipe.transform(ago(2592000))).toBe('16/05/2024');
  });

  it('reads a date without zone as local time, with a blank or a T', () => {
    expect(parseLocalDate('2024-06-15 11:59:00')?.getTime()).toBe(new Date(2024, 5, 15, 11, 59).getTime());
    expect(pipeWith(ENGLISH).transform('2024-06-15 11:58:00')).toBe('2 minutes ago');
  });

  it('skips a rule whose texts are empty', () => {
    const noNow = pipeWith({ ...ENGLISH, now: '' });
    expect(noNow.transform(ago(30))).toBe('0 minute ago');
    expect(noNow.transform(ago(-30))).toBe('0 minute ago');
    TestBed.resetTestingModule();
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

describe('parseGmtDate', () => {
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
