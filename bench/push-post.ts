// The post both web push benchmarks announce: a short title, an excerpt and a picture, as a real one.
import type { PostFull } from '../site/sources/source';

export function benchPost(categories: number[]): PostFull {
  return {
    id: 1,
    title: { rendered: 'Harbour bridge opens to cyclists &amp; walkers' },
    excerpt: {
      rendered: '<p>The new crossing links the old town with the market quarter in four minutes.</p>',
      protected: false,
    },
    content: { rendered: '', protected: false },
    link: 'http://127.0.0.1/harbour-bridge/',
    featured_url: 'http://127.0.0.1/site-assets/pictures/harbour.svg',
    categories,
  } as unknown as PostFull;
}
