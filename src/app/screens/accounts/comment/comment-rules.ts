import { FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';
import { ParamMap } from '@angular/router';

import { ConfirmTexts } from '../../../core/confirm.service';
import { CommentedPost } from '../../../core/current-entry.service';
import { CommentRow, NewComment, errorText } from '../../../core/rest.records';
import { plausibleEmail } from '../plausible-email';

export interface CommentTexts {
  message?: Record<string, string>;
  logout?: ConfirmTexts;
  [key: string]: unknown;
}

/** The site's code for a comment that needs a signed-in reader. */
export const LOGIN_REQUIRED = 'rest_comment_login_required';

/** Local-store key of the name and e-mail a guest last commented with. */
export const GUEST_KEY = 'comment_author';

export interface KeptGuest {
  author_name?: string;
  author_email?: string;
}

/** The thread a comment screen shows, from its address: the post, the comment answered (0: none), the status. */
export function threadAddress(params: ParamMap): {
  post_id: string;
  parent: number;
  status: string | undefined;
} {
  const parent = Number(params.get('parent') ?? 0);
  return {
    post_id: params.get('post_id') ?? '',
    parent: Number.isInteger(parent) && parent > 0 ? parent : 0,
    status: params.get('status') ?? undefined,
  };
}

/** Only signed-in readers may comment, as the post the detail screen left says (the last one read, maybe another). */
export function membersOnly(post: CommentedPost, postId: string): boolean {
  return String(post.id) === postId && post.m_comment_login === true;
}

/** The text for a failed post: the code's own, else the default. */
export function commentError(texts: CommentTexts, err: unknown): string {
  return errorText(texts.message ?? {}, err, ['hold']);
}

/** The validators of the guest fields for the site's `require_name_email` setting. */
export function authorValidators(required: boolean): { name: ValidatorFn[]; email: ValidatorFn[] } {
  return required
    ? { name: [Validators.required], email: [Validators.required, plausibleEmail] }
    : { name: [], email: [plausibleEmail] };
}

/** What a comment sends: the text, where it answers, and a guest's name and e-mail. */
export function commentBody(
  values: { content: string; author_name?: string; author_email?: string },
  parent: number,
  postId: string,
  guest: boolean,
): Record<string, unknown> {
  const body: Record<string, unknown> = { content: values.content, parent, post: postId };
  if (guest) {
    body['author_name'] = values.author_name ?? '';
    body['author_email'] = values.author_email ?? '';
  }
  return body;
}

/** The row an approved comment gets at the top of the list. */
export function approvedRow(answer: NewComment, content: string): CommentRow {
  const row: CommentRow = {
    content,
    date: `${answer.date_gmt}+00:00`,
    has_child: false,
    id: answer.id,
    name: answer.author_name,
    user_id: answer.author,
  };
  const avatar = answer.author_avatar_urls?.['96'];
  if (avatar) row.avatar = avatar;
  return row;
}

export type CommentForm = FormGroup<{
  content: FormControl<string>;
  author_name?: FormControl<string>;
  author_email?: FormControl<string>;
}>;

/**
 * The guest fields (name, e-mail) of the comment form: shown for a guest with the site's rules,
 * gone for a signed-in reader, and what was typed kept while they are gone.
 */
export class GuestFields {
  private typed: KeptGuest & { author_name: string; author_email: string } = {
    author_name: '',
    author_email: '',
  };

  constructor(private readonly form: CommentForm) {}

  /** The last name and e-mail fill the fields the reader has not typed into. */
  fill(guest: KeptGuest | null): void {
    this.keep();
    if (!guest || typeof guest !== 'object') return;
    for (const name of ['author_name', 'author_email'] as const) {
      const value = guest[name];
      if (!this.typed[name] && typeof value === 'string') {
        this.typed[name] = value;
        this.form.controls[name]?.setValue(value);
      }
    }
  }

  /** The fields for a guest (with the site's rules) or none for a signed-in reader; whether they show. */
  setUp(signedIn: boolean, requireNameEmail: boolean): boolean {
    this.keep();
    if (signedIn) {
      this.form.removeControl('author_name');
      this.form.removeControl('author_email');
      return false;
    }
    const rules = authorValidators(requireNameEmail);
    // A field on screen keeps its control (the field is bound to it); a missing one comes back with what was typed.
    for (const [name, validators] of [
      ['author_name', rules.name],
      ['author_email', rules.email],
    ] as const) {
      const control = this.form.controls[name];
      if (control) {
        control.setValidators(validators);
        control.updateValueAndValidity();
      } else {
        this.form.addControl(name, new FormControl(this.typed[name], { nonNullable: true, validators }));
      }
    }
    return true;
  }

  /** A comment went out with these: they stay for the next one. */
  sent(guest: KeptGuest): void {
    this.typed = { author_name: guest.author_name ?? '', author_email: guest.author_email ?? '' };
  }

  private keep(): void {
    const { author_name, author_email } = this.form.controls;
    if (author_name) this.typed.author_name = author_name.value;
    if (author_email) this.typed.author_email = author_email.value;
  }
}
