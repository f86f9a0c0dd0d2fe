import { decodeEntities, stripTags } from '../records';
import type { PostFull } from '../sources/source';

/** The notification record the app keeps in its inbox, as a device's push service hands it over. */
export interface NotificationRecord {
  notificationId: string;
  title: string;
  body: string;
  bigPicture?: string;
  additionalData: { type: 'post'; id: number; link: string };
}

const MAX_TITLE = 160;
const MAX_BODY = 240;

/** Plain text for the system's notification, cut at a word near `max` characters. */
export function plainText(markup: string, max: number): string {
  const text = decodeEntities(stripTags(markup)).replace(/\s+/g, ' ').trim();
  if (text.length <= max) return text;
  const cut = text.slice(0, max - 1);
  const space = cut.lastIndexOf(' ');
  return `${(space > max / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

export function notificationOf(post: PostFull): NotificationRecord {
  const record: NotificationRecord = {
    notificationId: `post-${post.id}`,
    title: plainText(post.title.rendered, MAX_TITLE),
    body: plainText(post.excerpt?.rendered || post.content.rendered, MAX_BODY),
    additionalData: { type: 'post', id: post.id, link: post.link },
  };
  if (post.featured_url) record.bigPicture = post.featured_url;
  return record;
}

/**
 * The message a browser's service worker shows: the notification in the form the app's worker reads,
 * with the record itself in its data, so a tap hands the app the same object a device would.
 * A tap brings the open app to the front, or opens it.
 */
export function pushMessage(record: NotificationRecord, siteUrl: string): string {
  return JSON.stringify({
    notification: {
      title: record.title,
      body: record.body,
      ...(record.bigPicture ? { image: record.bigPicture } : {}),
      icon: `${siteUrl}/assets/imgs/icon.png`,
      tag: record.notificationId,
      data: {
        record,
        onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: '/' } },
      },
    },
  });
}
