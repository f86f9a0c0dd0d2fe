import { Injectable, signal } from '@angular/core';

import { CommentRow } from './rest.records';

/** What the comment screens need of the post they discuss. */
export interface CommentedPost {
  id?: number;
  link?: string;
  /** The post's address, encoded for the comment plugin's address. */
  encode_link?: string;
  /** Only signed-in readers may comment on it. */
  m_comment_login?: boolean;
}

/**
 * The entry being read, handed from the post screen to its comments, and the comment whose
 * thread opens next: typed hand-offs between screens that do not import each other.
 */
@Injectable({ providedIn: 'root' })
export class CurrentEntry {
  private readonly current = signal<CommentedPost | null>(null);
  private thread: CommentRow | null = null;
  /** The post last shown in full. */
  readonly post = this.current.asReadonly();

  show(post: CommentedPost): void {
    this.current.set(post);
  }

  /** The comment whose replies the next comment screen shows. */
  openThread(comment: CommentRow): void {
    this.thread = comment;
  }

  /** The comment handed over by `openThread`, once: the screen after it starts without one. */
  takeThread(): CommentRow | null {
    const comment = this.thread;
    this.thread = null;
    return comment;
  }
}
