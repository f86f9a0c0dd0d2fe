/*
 * Frames the tab screens with a header and tab bar, and hands Ionic's enter event down to the tab
 * screen in view. On entry the page goes through its tabs widget to the outlet and calls the
 * active screen's own hook. The search button leaves the tabs by a forward navigation.
 */
import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';

import { FIRST_SCREEN_ICONS } from '../../../widgets/icons/icons';
import { AppMenuButton } from '../../../widgets/menu-button/menu-button.component';
import { AppTabs } from '../../../widgets/tabs/tabs.component';

/** A screen that reacts to coming into view. */
interface EnteredScreen {
  /**
   * Optional because screens such as the feeds have no such hook, while the news screen resumes
   * its slide rotation in it.
   */
  ionViewDidEnter?: () => void;
}

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    AppMenuButton,
    IonIcon,
    IonTitle,
    AppTabs,
    IonTabBar,
    IonTabButton,
    TranslatePipe,
  ],
})
/** The home frame: its header and the tab strip. The app-wide flows live in the shell. */
export class HomePage implements ViewDidEnter {
  private readonly nav = inject(NavController);

  /**
   * Undefined until the template has first rendered, so readers must allow for that.
   */
  readonly homeTabs = viewChild(AppTabs);

  constructor() {
    // A hyphenated key cannot be a variable name, so it is renamed here and restored when
    // registering.
    const { albums, home, images, 'play-circle': playCircle, search, star } = FIRST_SCREEN_ICONS;
    addIcons({ albums, home, images, 'play-circle': playCircle, search, star });
  }

  ionViewDidEnter(): void {
    // Tab screens are not told themselves when home comes back into view.
    const tabOutlet = this.homeTabs()?.outlet;
    // An Angular outlet throws if its component is read while nothing is activated, so isActivated
    // is tested first.
    if (tabOutlet?.isActivated) (tabOutlet.component as EnteredScreen).ionViewDidEnter?.();
  }

  openSearch(): void {
    void this.nav.navigateForward('/search');
  }
}
