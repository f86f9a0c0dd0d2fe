import { addIcons } from 'ionicons';
import albums from 'ionicons-svg/albums.svg' with { loader: 'text' };
import arrowBack from 'ionicons-svg/arrow-back.svg' with { loader: 'text' };
import chatbubbles from 'ionicons-svg/chatbubbles.svg' with { loader: 'text' };
import chevronUp from 'ionicons-svg/chevron-up.svg' with { loader: 'text' };
import home from 'ionicons-svg/home.svg' with { loader: 'text' };
import image from 'ionicons-svg/image.svg' with { loader: 'text' };
import images from 'ionicons-svg/images.svg' with { loader: 'text' };
import menuOutline from 'ionicons-svg/menu-outline.svg' with { loader: 'text' };
import playCircle from 'ionicons-svg/play-circle.svg' with { loader: 'text' };
import search from 'ionicons-svg/search.svg' with { loader: 'text' };
import star from 'ionicons-svg/star.svg' with { loader: 'text' };

// In the form of ionicons' own set (single quotes), so a screen that registers the same icon from the
// set registers the same text, which ionicons accepts without a warning.
const icon = (svg: string): string => `data:image/svg+xml;utf8,${svg.replace(/"/g, "'")}`;

/**
 * The icons the first screen shows, whichever it is (the home screen's bar, menu and search buttons, the
 * post rows, the go-to-top button once scrolled, the back button of every other screen), read
 * from ionicons' own files: `ionicons/icons` is one module, and importing it from the start bundle
 * would bring every icon the app uses anywhere. The back arrow and the up chevron differ from the
 * set's text, so no screen registers those two from the set again.
 */
export const FIRST_SCREEN_ICONS = {
  albums: icon(albums),
  'arrow-back': icon(arrowBack),
  chatbubbles: icon(chatbubbles),
  'chevron-up': icon(chevronUp),
  home: icon(home),
  image: icon(image),
  images: icon(images),
  'menu-outline': icon(menuOutline),
  'play-circle': icon(playCircle),
  search: icon(search),
  star: icon(star),
} as const;

/**
 * Registers icons off the first screen once `after` settles, from a small module of the caller's that
 * names them from ionicons' set, loaded as a chunk of its own. Named imports keep that chunk to the
 * icons named: a whole-set import would bring all of them. What shows the icons waits for the
 * returned promise: an icon that is not registered when shown stays blank.
 */
export function addLaterIcons(
  after: Promise<unknown>,
  load: () => Promise<Record<string, string>>,
): Promise<void> {
  return after
    .then(load)
    .then((icons) => addIcons(icons))
    .catch(() => undefined);
}
