import { arrowDownCircleOutline } from 'ionicons/icons';

/** The shipped pulling icon, loaded once the refresher is built. */
export const REFRESHER_ICONS: Record<string, string> = {
  'arrow-down-circle-outline': arrowDownCircleOutline,
};
