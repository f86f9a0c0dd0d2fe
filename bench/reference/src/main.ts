// The bare tabs app that a developer starts from: the yardstick of the start-up benchmarks.
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonApp, IonRouterOutlet, IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';

import { routes } from './app/tabs.routes';

/**
 * Only the Ionic shell and its outlet; everything visible comes from the routes.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet /></ion-app>',
})
class AppComponent {}

// Change detection runs without zone.js, so views update through signals, events and explicit
// marks. PreloadAllModules fetches lazy routes after the first navigation, and IonicRouteStrategy
// lets Ionic's outlet keep pages for reuse.
bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'ios' }),
    provideRouter(routes, withPreloading(PreloadAllModules)),
  ],
}).catch((err: unknown) => console.error(err));
