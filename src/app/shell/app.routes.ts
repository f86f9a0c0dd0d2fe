/*
 * Maps the app's addresses to screens. Home and news are imported directly and come with the
 * start; the other screens are loaded through functions. Several screens have two addresses, one
 * under `home` and one at the top level, and share a loader for both. The empty address and
 * addresses that match no entry are handed to the two redirects from the site address module.
 */
import { Routes } from '@angular/router';

import { HomePage } from '../screens/browse/home/home.page';
import { NewsPage } from '../screens/browse/news/news.page';
import { homeOrSiteContent, siteAddress } from './site-address-routes';

/**
 * The import runs when the router calls the function, not when this module loads, which keeps the
 * screen's code out of the start.
 */
const favorites = () => import('../screens/browse/favorites/favorites.page').then((m) => m.FavoritesPage);
/**
 * Used as a child of the favorites screen and, at `favorites-view`, as a screen without that
 * parent.
 */
const favoritesView = () =>
  import('../screens/browse/favorites/view/favorites-view.page').then((m) => m.FavoritesViewPage);
const favoritesSetting = () =>
  import('../screens/browse/favorites/setting/favorites-setting.page').then((m) => m.FavoritesSettingPage);
const videos = () => import('../screens/browse/feeds/videos.page').then((m) => m.VideosPage);
const images = () => import('../screens/browse/feeds/images.page').then((m) => m.ImagesPage);
/**
 * Serves `detail/:id` and also `home/terms`, which has no id in its address and passes id 0, type
 * 1 and a slug as route data.
 */
const detail = () => import('../screens/reading/detail/detail.page').then((m) => m.DetailPage);
const categories = () => import('../screens/browse/categories/categories.page').then((m) => m.CategoriesPage);

/**
 * Shared by both favorites routes. The empty path's redirect is absolute, so `/favorites` ends at
 * `/home/favorites/view`, while `/favorites/view` stays at the top level.
 */
const favoritesChildren: Routes = [
  { path: 'view', loadComponent: favoritesView },
  { path: 'setting', loadComponent: favoritesSetting },
  { path: '', redirectTo: '/home/favorites/view', pathMatch: 'full' },
];

/**
 * The first match wins, so `**` must stay last: a route placed after it would never be reached.
 * The empty paths need `pathMatch: 'full'`, since an empty prefix matches every address.
 */
export const routes: Routes = [
  { path: '', redirectTo: homeOrSiteContent, pathMatch: 'full' },
  {
    path: 'home',
    component: HomePage,
    children: [
      { path: 'news', component: NewsPage },
      { path: 'favorites', loadComponent: favorites, children: favoritesChildren },
      { path: 'videos', loadComponent: videos },
      { path: 'images', loadComponent: images },
      { path: 'categories', loadComponent: categories },
      { path: 'view', redirectTo: '/home/favorites/view', pathMatch: 'full' },
      { path: 'setting', redirectTo: '/home/favorites/setting', pathMatch: 'full' },
      // No screen of the app leads here; it shows the terms page for addresses that name it.
      { path: 'terms', loadComponent: detail, data: { id: 0, type: 1, slug: 'app-terms' } },
      { path: '', redirectTo: '/home/news', pathMatch: 'full' },
    ],
  },
  { path: 'news', component: NewsPage },
  { path: 'favorites', loadComponent: favorites, children: favoritesChildren },
  { path: 'videos', loadComponent: videos },
  { path: 'images', loadComponent: images },
  { path: 'categories', loadComponent: categories },
  {
    path: 'detail/:id',
    loadComponent: detail,
  },
  {
    path: 'bookmarks',
    loadComponent: () => import('../screens/reading/bookmarks/bookmarks.page').then((m) => m.BookmarksPage),
  },
  {
    path: 'comment/:post_id',
    loadComponent: () => import('../screens/accounts/comment/comment.page').then((m) => m.CommentPage),
  },
  {
    path: 'login',
    loadComponent: () => import('../screens/accounts/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'detail-category/:id',
    loadComponent: () =>
      import('../screens/browse/detail-category/detail-category.page').then((m) => m.DetailCategoryPage),
  },
  { path: 'favorites-view', loadComponent: favoritesView },
  { path: 'favorites-setting', loadComponent: favoritesSetting },
  // Opened with `;id=<category>` from a category screen, the search stays inside that category.
  {
    path: 'search',
    loadComponent: () => import('../screens/reading/search/search.page').then((m) => m.SearchPage),
  },
  {
    path: 'profile',
    loadComponent: () => import('../screens/accounts/profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    path: 'notifications',
    loadComponent: () =>
      import('../screens/notifications/notifications.page').then((m) => m.NotificationsPage),
  },
  {
    path: 'not-found',
    // An unknown address does not come here by itself; it falls to `**`, where `siteAddress`
    // decides the target.
    loadComponent: () => import('../screens/reading/not-found/not-found.page').then((m) => m.NotFoundPage),
  },
  { path: '**', redirectTo: siteAddress },
];
