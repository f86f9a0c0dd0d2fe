import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { Subscription } from 'rxjs';

import {
  InAppBrowserOptions,
  InAppBrowserRef,
  InAppBrowserService,
} from '../../../platform/platform.services';

/** Where Facebook's comments plugin and sign-out live; a deployment may point elsewhere. */
export interface FacebookHosts {
  /** Web host of the comments plugin, with scheme. */
  web: string;
  /** Graph host whose root page signs out, with scheme. */
  graph: string;
  /** Cookie domain; its subdomains share the sign-in cookie. */
  domain: string;
}

export const FACEBOOK_HOSTS = new InjectionToken<FacebookHosts>('FACEBOOK_HOSTS', {
  providedIn: 'root',
  factory: () => ({
    web: 'https://www.facebook.com',
    graph: 'https://graph.facebook.com',
    domain: 'facebook.com',
  }),
});

export const PLUGIN_PATH = '/plugins/feedback.php';
/** Pages the plugin may move to besides itself: its opt-in dialog and Facebook's sign-in. */
const ALLOWED_PATHS = ['/dialog/plugin.optin', '/login.php'];
export const PLUGIN_BROWSER_OPTIONS: InAppBrowserOptions = {
  hidden: true,
  addressBar: false,
  zoom: false,
  backButtonNavigates: false,
  wideViewport: false,
};
export const SIGN_OUT_BROWSER_OPTIONS: InAppBrowserOptions = { hidden: true, addressBar: false };
const SHOW_DELAY_MS = 300;

const PAD_SCRIPT = "document.body.style.paddingTop='50px';document.body.style.paddingBottom='50px';";
const PLUGIN_PAGE_SCRIPT =
  "(function(){var m=document.createElement('meta');m.name='viewport';" +
  "m.content='user-scalable=no,initial-scale=1.0001,maximum-scale=1.0001,viewport-fit=cover';" +
  'document.head.appendChild(m);' +
  "document.body.style.height='100px';document.body.style.overflowY='scroll';" +
  'window.open=function(url){window.location.href=url;return window;};})();';

function hostMatches(hostname: string, domain: string): boolean {
  const name = hostname.toLowerCase();
  const base = domain.toLowerCase();
  return name === base || name.endsWith('.' + base);
}

/**
 * Whether the plugin's browser may stay on an address: the plugin page itself, or
 * one of the allowed pages, on the Facebook domain over https. The address is parsed,
 * so a look-alike host or the path inside a query does not pass.
 */
export function allowedAddress(url: string, pluginUrl: string, hosts: FacebookHosts): boolean {
  if (url === pluginUrl) return true;
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return false;
  }
  if (address.protocol !== 'https:' || !hostMatches(address.hostname, hosts.domain)) return false;
  return [PLUGIN_PATH, ...ALLOWED_PATHS].some(
    (path) => address.pathname === path || address.pathname.startsWith(path + '/'),
  );
}

/** Facebook's comments plugin and its sign-out, each in the in-app browser. */
@Injectable()
export class FacebookComments {
  private readonly browsers = inject(InAppBrowserService);
  private readonly hosts = inject(FACEBOOK_HOSTS);
  private readonly open = new Set<{ ref: InAppBrowserRef; events: Subscription }>();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      for (const entry of this.open) {
        entry.events.unsubscribe();
        entry.ref.close();
      }
      this.open.clear();
    });
  }

  pluginAddress(encodedLink: string): string {
    return `${this.hosts.web}${PLUGIN_PATH}?href=${encodedLink}`;
  }

  /** Opens the plugin for a post; `done` runs once when it shows or gives up. */
  comments(encodedLink: string, done: () => void): void {
    const pluginUrl = this.pluginAddress(encodedLink);
    const pluginPage = `${this.hosts.web}${PLUGIN_PATH}`;
    const ref = this.browsers.open(pluginUrl, '_blank', PLUGIN_BROWSER_OPTIONS);
    let shown = false;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      done();
    };
    const entry = { ref, events: new Subscription() };
    this.open.add(entry);
    entry.events = ref.events$.subscribe({
      next: (event) => {
        if (event.type === 'loadstart') {
          if (!allowedAddress(event.url, pluginUrl, this.hosts)) {
            void ref
              .executeScript(`window.location.href=${JSON.stringify(pluginUrl)};`)
              .catch(() => undefined);
          }
        } else if (event.type === 'loaderror') {
          if (!shown) {
            finish();
            ref.close();
          }
        } else if (event.type === 'loadstop') {
          const script = event.url.startsWith(pluginPage) ? PAD_SCRIPT + PLUGIN_PAGE_SCRIPT : PAD_SCRIPT;
          void ref.executeScript(script).catch(() => undefined);
          if (!shown && !finished) {
            shown = true;
            finish();
            setTimeout(() => {
              if (this.open.has(entry)) ref.show();
            }, SHOW_DELAY_MS);
          }
        } else if (event.type === 'exit') {
          finish();
          entry.events.unsubscribe();
          this.open.delete(entry);
        }
      },
    });
  }

  /** Signs out of Facebook in a hidden browser; `done` runs when its page has loaded. */
  signOut(done: () => void): void {
    const ref = this.browsers.open(`${this.hosts.graph}/`, '_blank', SIGN_OUT_BROWSER_OPTIONS);
    const entry = { ref, events: new Subscription() };
    this.open.add(entry);
    const domain = this.hosts.domain.replace(/[^A-Za-z0-9.-]/g, '');
    let loaded = false;
    entry.events = ref.events$.subscribe((event) => {
      if (event.type === 'loadstop' && !loaded) {
        loaded = true;
        done();
        void ref
          .executeScript(`document.cookie='c_user=;path=/;domain=.${domain}';`)
          .catch(() => undefined)
          .finally(() => ref.close());
      } else if (event.type === 'exit') {
        entry.events.unsubscribe();
        this.open.delete(entry);
      }
    });
  }
}
