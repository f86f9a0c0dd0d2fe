import { SEED } from '../site/seed';

/** Every screen of the app: its address, and what shows that it is drawn. */
export const EVERY_SCREEN: [string, string][] = [
  ['/home/news', 'app-news app-list-posts .post-row, app-news app-list-posts .post-card'],
  ['/home/favorites/view', 'app-favorites-view app-list-posts'],
  ['/home/favorites/setting', 'app-favorites-setting ion-item'],
  ['/home/videos', 'app-videos app-list-posts'],
  ['/home/images', 'app-images app-list-posts'],
  ['/home/categories', 'app-categories .category-card'],
  [`/detail/${SEED.posts.welcome.id}`, 'app-detail .post-block'],
  [`/detail-category/${SEED.categories.science}`, 'app-detail-category app-list-posts'],
  ['/notifications', 'app-notifications .notification'],
  ['/bookmarks', 'app-bookmarks ion-content'],
  ['/search', 'app-search ion-content'],
  [`/comment/${SEED.posts.welcome.id}`, 'app-comment app-item-comment'],
  ['/login', 'app-login ion-content'],
];
