/*
 * Shares content through the system sheet or straight to a named app. The sheet goes through an
 * injected Capacitor plugin; the named-app calls first wait for the platform to be ready, then
 * look up the Cordova plugin and turn its success and error callbacks into a promise. A missing
 * plugin means "no" when asking whether an app can share, but a rejection when actually sharing,
 * so the caller can react.
 */
import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { ShareOptions, ShareService } from '../platform.services';
import { SocialSharingGlobal, socialSharing } from './cordova-globals';
import { SHARE_PLUGIN } from './plugins';

/** The sheet through Capacitor; named apps through the social-sharing Cordova plugin. */
@Injectable()
export class CapacitorShare extends ShareService {
  private readonly ionic = inject(Platform);
  private readonly sheet = inject(SHARE_PLUGIN);

  async share(options: ShareOptions): Promise<void> {
    // The test below reads the error's `message`, or the thrown value itself as text when there is
    // none, so a bare string "cancelled" is swallowed as well.
    try {
      await this.sheet.share({
        title: options.subject,
        text: options.message,
        url: options.url,
        files: options.files,
      });
    } catch (err) {
      // The reader closing the sheet is not a failure.
      if (!/cancel/i.test(String((err as { message?: unknown } | null)?.message ?? err))) throw err;
    }
  }

  async canShareWith(app: string, options: ShareOptions): Promise<boolean> {
    const plugin = await this.plugin().catch(() => undefined);
    if (!plugin) return false;
    // The arguments are positional, so a missing field is sent as null to keep the others in
    // place: `{ url }` becomes app, null, null, null, url.
    return new Promise((resolve) =>
      plugin.canShareVia(
        app,
        options.message ?? null,
        options.subject ?? null,
        options.files ?? null,
        options.url ?? null,
        () => resolve(true),
        () => resolve(false),
      ),
    );
  }

  async shareWith(app: string, options: ShareOptions): Promise<void> {
    const plugin = await this.plugin();
    // WhatsApp on iOS is reached through a call of its own.
    if (app === 'whatsapp') return this.shareViaWhatsApp(plugin, options);
    return new Promise((resolve, reject) =>
      plugin.shareVia(
        app,
        options.message ?? null,
        options.subject ?? null,
        options.files ?? null,
        options.url ?? null,
        () => resolve(),
        (err) => reject(new Error(String(err ?? 'sharing failed'))),
      ),
    );
  }

  /**
   * This call takes neither an app nor a subject, so `options.subject` is not passed on.
   */
  private shareViaWhatsApp(plugin: SocialSharingGlobal, options: ShareOptions): Promise<void> {
    return new Promise((resolve, reject) =>
      plugin.shareViaWhatsApp(
        options.message ?? null,
        options.files ?? null,
        options.url ?? null,
        () => resolve(),
        (err) => reject(new Error(String(err ?? 'sharing failed'))),
      ),
    );
  }

  /**
   * Looked up anew on each call, after `ready()`, so nothing is cached from before start-up
   * finished.
   */
  private async plugin(): Promise<SocialSharingGlobal> {
    await this.ionic.ready();
    const plugin = socialSharing();
    if (!plugin) throw new Error('the social-sharing plugin is not installed');
    return plugin;
  }
}
