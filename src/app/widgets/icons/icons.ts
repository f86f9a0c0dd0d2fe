import { addIcons } from 'ionicons';
import albums from 'ionicons-svg/albums.svg' with { loader: 'text' };
import chatbubbles from 'ionicons-svg/chatbubbles.svg' with { loader: 'text' };
import home from 'ionicons-svg/home.svg' with { loader: 'text' };
import image from 'ionicons-svg/image.svg' with { loader: 'text' };
import images from 'ionicons-svg/images.svg' with { loader: 'text' };
import playCircle from 'ionicons-svg/play-circle.svg' with { loader: 'text' };
import search from 'ionicons-svg/search.svg' with { loader: 'text' };
import star from 'ionicons-svg/star.svg' with { loader: 'text' };

const icon = (svg: string): string => `data:image/svg+xml;utf8,${svg}`;

/**
 * The icons the first screen shows (the home screen's bar and search button, the post rows), read
 * from ionicons' own files: `ionicons/icons` is one module, and importing it from the start bundle
 * would bring every icon the app uses anywhere.
 */
export const FIRST_SCREEN_ICONS = {
  albums: icon(albums),
  chatbubbles: icon(chatbubbles),
  home: icon(home),
  image: icon(image),
  images: icon(images),
  'play-circle': icon(playCircle),
  search: icon(search),
  star: icon(star),
} as const;

type IconSet = typeof import('ionicons/icons');

/**
 * Registers icons off the first screen once `after` settles, from ionicons' set, which then loads as
 * a chunk of its own. An icon shown before that still appears: ionicons fetches it from the build's
 * `svg/` folder.
 */
export function addLaterIcons(
  after: Promise<unknown>,
  pick: (set: IconSet) => Record<string, string>,
): Promise<void> {
  return after
    .then(() => import('ionicons/icons'))
    .then((set) => addIcons(pick(set)))
    .catch(() => undefined);
}
