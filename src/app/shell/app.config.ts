import { ApplicationConfig, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withDisabledInitialNavigation,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideTranslateService } from '@ngx-translate/core';

import { nextTask } from '../core/first-rows';
import { SitePushRegistrar } from '../core/push-registrar.service';
import { provideSiteHttp } from '../core/request/request-path';
import { providePlatform } from '../platform/platform.providers';
import { PushRegistrar } from '../platform/platform.services';
import { routes } from './app.routes';
import { IdlePreloading } from './idle-preloading';
import { provideIonic } from './ionic.providers';

/** The app's providers; the platform layer's are chosen first (a device's load on a device only). */
export async function appConfig(): Promise<ApplicationConfig> {
  return {
    providers: [
      provideZonelessChangeDetection(),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonic({
        mode: 'ios',
        backButtonText: '',
        backButtonIcon: 'arrow-back',
        swipeBackEnabled: false,
        // Alert and toast messages carry site markup, cleaned before it gets there.
        innerHTMLTemplatesEnabled: true,
      }),
      // The shell starts the first navigation in a task after its own creation.
      provideRouter(routes, withPreloading(IdlePreloading), withDisabledInitialNavigation()),
      provideSiteHttp(),
      // The shell hands each catalogue over itself; the default loader loads nothing.
      provideTranslateService(),
      ...(await providePlatform()),
      // A browser's push subscription reaches the site through the app's request path.
      { provide: PushRegistrar, useExisting: SitePushRegistrar },
      // The services' and Ionic's set-up, then the shell's creation in the next task.
      provideAppInitializer(() => nextTask()),
    ],
  };
}
