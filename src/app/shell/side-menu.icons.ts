import {
  bookmarks,
  chevronForwardOutline,
  megaphone,
  notifications,
  pricetag,
  refresh,
  settings,
  share,
  star,
} from 'ionicons/icons';

/** The side menu's icons, loaded when its contents are first wanted. */
export const MENU_ICONS: Record<string, string> = {
  bookmarks,
  notifications,
  megaphone,
  settings,
  share,
  star,
  refresh,
  pricetag,
  'chevron-forward-outline': chevronForwardOutline,
};
