import { Injectable, inject, signal } from '@angular/core';

import { LocalStore } from '../../../core/local-store.service';
import { PostRecord } from '../../../core/rest.records';
import { ToastService } from '../../../core/toast.service';

/** The kept copy of a bookmarked post (local-store key `bookmark_<id>`), read by the bookmarks screen. */
@Injectable()
export class PostBookmark {
  private readonly store = inject(LocalStore);
  private readonly toast = inject(ToastService);
  readonly on = signal(false);

  /** The kept copy, when the post is bookmarked. */
  read<T extends PostRecord>(id: number): Promise<T | null> {
    return this.store.get<T>(`bookmark_${id}`).catch(() => null);
  }

  /** Rewrites the kept copy with the record now on screen. */
  update(record: PostRecord | undefined): Promise<unknown> {
    if (!record) return Promise.resolve();
    return this.store.update<PostRecord>(`bookmark_${record.id}`, () => record).catch(() => undefined);
  }

  /** The bookmark button: keeps or drops the copy, and says which. */
  toggle(record: PostRecord | undefined, texts: { bookmark?: string; unbookmark?: string }): void {
    if (!record) return;
    const on = !this.on();
    this.on.set(on);
    if (on) {
      void this.update(record);
      void this.toast.show(texts.bookmark ?? '');
    } else {
      void this.store
        .update(`bookmark_${record.id}`, () => null)
        .catch(() => undefined)
        .then(() => this.toast.show(texts.unbookmark ?? ''));
    }
  }
}
