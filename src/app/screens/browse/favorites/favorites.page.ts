/*
 * Frames the favorites tab; the class only registers the icons, and the rest is left to the
 * template and the tab widgets it imports.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { newspaper, settings } from 'ionicons/icons';
import { AppTabs } from '../../../widgets/tabs/tabs.component';

/** The favorites tab: its own strip of two tabs, the favorite posts and the picker. */
@Component({
  selector: 'app-favorites',
  templateUrl: './favorites.page.html',
  styleUrl: './favorites.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, TranslatePipe],
})
export class FavoritesPage {
  constructor() {
    // Ionicons finds an icon by name only once it is registered, so this runs in the constructor,
    // before the first render.
    addIcons({ newspaper, settings });
  }
}
