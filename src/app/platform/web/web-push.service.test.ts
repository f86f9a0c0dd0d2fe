/*
 * Runs the push service against a hand-made browser and checks when the reader is prompted, what
 * the site is told and which taps are passed on. One helper builds the window, the worker channel
 * and the registrar as fakes with shared state: a prompt changes the permission the service reads
 * back, and a new subscription becomes the channel's current one. Tests steer it with queued
 * answers and emitted clicks, then look at the recorded calls.
 */
import { DOCUMENT, Injector } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { BehaviorSubject, Subject, firstValueFrom } from 'rxjs';

import { PushPayload, PushRegistrar, WebPushSubscription } from '../platform.services';
import { WebPush } from './web-push.service';

/**
 * Both keys are valid base64url with lengths divisible by four (16 and 8 characters), so their
 * bytes encode back to exactly the same text when the service compares a subscription's key with
 * the site's.
 */
const KEY = 'BKey-of-the-site';
const OLD_KEY = 'BOld-key';

function keyBytes(text: string): ArrayBuffer {
  const bytes = Uint8Array.from(
    atob(text.replace(/-/g, '+').replace(/_/g, '/') + '=='.slice(0, (4 - (text.length % 4)) % 4)),
    (c) => c.charCodeAt(0),
  );
  return bytes.buffer;
}

function browserSubscription(endpoint: string, key: string) {
  return {
    endpoint,
    options: { applicationServerKey: keyBytes(key) },
    toJSON: () => ({ endpoint, keys: { p256dh: 'p-key', auth: 'a-secret' } }),
  } as unknown as PushSubscription;
}

/** A browser with the Push API: its permission prompt, and Angular's worker channel. */
function browser(permission: NotificationPermission, existing: PushSubscription | null = null) {
  // Answers for coming prompts, taken in order; once the list is empty a prompt is granted.
  const answers: NotificationPermission[] = [];
  const prompt = vi.fn(async () => {
    const answer = answers.shift() ?? 'granted';
    // The browser's permission changes with the answer, so a later request finds it settled and
    // resolves without prompting again.
    notification.permission = answer;
    return answer;
  });
  const notification = { permission, requestPermission: prompt };
  const win = { Notification: notification, PushManager: class {} };
  const clicks = new Subject<{ action: string; notification: NotificationOptions & { title: string } }>();
  // Replays its current value, which the service waits for before it subscribes; a plain subject
  // would leave that wait hanging.
  const current = new BehaviorSubject<PushSubscription | null>(existing);
  const sw = {
    isEnabled: true,
    notificationClicks: clicks,
    subscription: current,
    requestSubscription: vi.fn(async ({ serverPublicKey }: { serverPublicKey: string }) => {
      // The key is part of the endpoint, so a test can tell which key a subscription was made for.
      const made = browserSubscription(`https://push.example/${serverPublicKey}`, serverPublicKey);
      current.next(made);
      return made;
    }),
    unsubscribe: vi.fn(async () => current.next(null)),
  };
  const registered: WebPushSubscription[] = [];
  const registrar = {
    register: vi.fn(async (s: WebPushSubscription) => void registered.push(s)),
    unregister: vi.fn(async () => undefined),
    currentTags: vi.fn(async () => ['3']),
  };
  const push = Injector.create({
    providers: [
      WebPush,
      { provide: DOCUMENT, useValue: { defaultView: win } },
      { provide: SwPush, useValue: sw },
      { provide: PushRegistrar, useValue: registrar },
    ],
  }).get(WebPush);
  return { push, prompt, answers, sw, clicks, registrar, registered };
}

describe('WebPush', () => {
  it('asks nothing at start; the first bell tap asks inside the gesture and tells the site the tags', async () => {
    const b = browser('default');
    expect(b.push.available).toBe(true);
    expect(b.push.reachesReader()).toBe(false);
    await b.push.initialize(KEY);
    expect(b.push.reachesReader()).toBe(true);
    expect(b.push.askable()).toBe(true);
    expect(b.prompt).not.toHaveBeenCalled();
    expect(b.registrar.register).not.toHaveBeenCalled();

    const tap = b.push.tagSubscription({ '12': 'Sport' });
    // Asked before anything was awaited: the browser only prompts within the reader's tap.
    expect(b.prompt).toHaveBeenCalledTimes(1);
    await tap;
    expect(b.sw.requestSubscription).toHaveBeenCalledWith({ serverPublicKey: KEY });
    // '3' comes from the registrar and '12' from the tap; they are sorted as numbers, since as
    // text '12' would come first.
    expect(b.registered).toEqual([
      { endpoint: `https://push.example/${KEY}`, p256dh: 'p-key', auth: 'a-secret', tags: ['3', '12'] },
    ]);
    expect(b.push.askable()).toBe(false);

    // Permission is granted by now, so this registers again with the shorter list and asks
    // nothing.
    await b.push.untagSubscription(['3']);
    expect(b.registered.at(-1)?.tags).toEqual(['12']);
    expect(b.prompt).toHaveBeenCalledTimes(1);
  });

  it('keeps the bell away once the reader refused, and tells the site nothing', async () => {
    const b = browser('default');
    b.answers.push('denied');
    await b.push.initialize(KEY);
    await b.push.tagSubscription({ '12': 'Sport' });
    expect(b.push.reachesReader()).toBe(false);
    expect(b.registrar.register).not.toHaveBeenCalled();
    // A refusal makes the service unreachable, so ask returns before it gets to the prompt.
    expect(await b.push.ask()).toBe(false);
  });

  it('renews an allowed subscription at start, replacing one made for an earlier key of the site', async () => {
    // With permission already granted, initialize syncs by itself; the old key's bytes encode to a
    // text other than KEY, which triggers the replacement.
    const b = browser('granted', browserSubscription('https://push.example/old', OLD_KEY));
    await b.push.initialize(KEY);
    expect(b.sw.unsubscribe).toHaveBeenCalled();
    expect(b.registrar.unregister).toHaveBeenCalledWith('https://push.example/old');
    expect(b.registered).toEqual([
      expect.objectContaining({ endpoint: `https://push.example/${KEY}`, tags: ['3'] }),
    ]);
    expect(b.prompt).not.toHaveBeenCalled();
  });

  it('hands on the record of a tapped notification, kept until someone listens', async () => {
    const b = browser('granted');
    const record: PushPayload = {
      title: 'Hi',
      body: 'There',
      additionalData: { type: 'post', id: 7, link: 'x' },
    };
    // Emitted before anything subscribes to opened$. Of the data, the record alone is passed on;
    // the next click has none and is skipped.
    b.clicks.next({ action: '', notification: { title: 'Hi', data: { record, onActionClick: {} } } });
    b.clicks.next({ action: '', notification: { title: 'Not ours' } });
    expect(await firstValueFrom(b.push.opened$)).toEqual(record);
  });

  it('is no push service where the browser has no Push API', async () => {
    // The worker is enabled here, so the missing PushManager and Notification decide the outcome.
    const push = Injector.create({
      providers: [
        WebPush,
        { provide: DOCUMENT, useValue: { defaultView: {} } },
        { provide: SwPush, useValue: { isEnabled: true, notificationClicks: new Subject() } },
        { provide: PushRegistrar, useValue: {} },
      ],
    }).get(WebPush);
    expect(push.available).toBe(false);
    expect(push.reachesReader()).toBe(false);
    await expect(push.initialize(KEY)).rejects.toThrow();
  });
});
