import type { DataSource } from '../sources/source';
import type { WebPush } from '.';

const MARK = 'published_since';

/**
 * Asks the source for newly published posts at an interval and sends each once. The mark moves past
 * a post only once it went out, so a post that could not be read is tried again at the next round.
 */
export function startPolling(
  source: Required<Pick<DataSource, 'publishedSince'>>,
  push: WebPush,
  log: (line: string) => void,
): { stop(): void; round(): Promise<void> } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  let current: Promise<void> | null = null;

  const round = async () => {
    let mark = await push.store.mark(MARK);
    for (;;) {
      const found = await source.publishedSince(mark);
      if (mark === null || found.posts.length === 0) {
        await push.store.setMark(MARK, found.mark);
        return;
      }
      for (const post of found.posts) {
        if (stopped) return;
        await push.notify(post.id);
        await push.store.setMark(MARK, post.date);
      }
      mark = found.mark;
    }
  };
  const once = (): Promise<void> => {
    current ??= round()
      .catch((error: unknown) => log(`web push: new posts could not be read (${(error as Error).message})`))
      .finally(() => (current = null));
    return current;
  };
  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(() => void once().then(schedule), push.settings.pollMs);
    timer.unref?.();
  };
  void once().then(schedule);
  return {
    stop: () => {
      stopped = true;
      clearTimeout(timer);
    },
    round: once,
  };
}
