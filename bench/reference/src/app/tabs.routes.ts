/*
 * Maps tabs/tab1 to tabs/tab3 onto one lazily loaded page, told apart by `data.n`; the empty path
 * redirects to tab1.
 */
import { Routes } from '@angular/router';

export const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    children: [1, 2, 3].map((n) => ({
      path: `tab${n}`,
      data: { n },
      loadComponent: () => import('./tab.page').then((m) => m.TabPage),
    })),
  },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];
