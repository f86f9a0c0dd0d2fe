import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonMenu, IonRouterOutlet, IonSplitPane } from '@ionic/angular/standalone';

/** The menu panel beside the content area in which the screens appear. */
@Component({
  selector: 'app-menus',
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSplitPane, IonMenu, IonHeader, IonContent, IonRouterOutlet],
})
export class SideMenu {}
