import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
  viewChild,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, ValidatorFn, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import type { SpinnerTypes, ViewWillEnter } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { eye, home, logOutOutline, logoFacebook } from 'ionicons/icons';

import { CatalogueService } from '../../../core/catalogue.service';
import { ConfirmService, ConfirmTexts } from '../../../core/confirm.service';
import { CoreService, failureText } from '../../../core/core.service';
import { LocalStore } from '../../../core/local-store.service';
import { CommentRow, NewComment, SignInRecord, errorCode, errorText } from '../../../core/rest.records';
import { ToastService } from '../../../core/toast.service';
import { AppPlatform } from '../../../platform/platform.services';
import { GotoTop } from '../../../widgets/goto-top/goto-top.component';
import { InfiniteScroll } from '../../../widgets/infinite-scroll/infinite-scroll.component';
import { Loading } from '../../../widgets/loading/loading.component';
import { NoData } from '../../../widgets/no-data/no-data.component';
import { Refresher } from '../../../widgets/refresher/refresher.component';
import { FacebookComments } from './facebook-comments.service';
import { ItemComment } from './item-comment.component';
import { InputElement } from '../../../widgets/form-elements/input';
import { TextareaElement } from '../../../widgets/form-elements/textarea';
import { FormField } from '../../../widgets/form-elements/form-field';
import { plausibleEmail } from '../plausible-email';

export interface CommentTexts {
  message?: Record<string, string>;
  logout?: ConfirmTexts;
  [key: string]: unknown;
}

/** The post the detail screen left behind, with its encoded address. */
export interface CommentedPost {
  id?: number;
  link?: string;
  encode_link?: string;
  m_comment_login?: boolean;
  [key: string]: unknown;
}

export const LOGIN_REQUIRED = 'rest_comment_login_required';

/** Local-store key of the name and e-mail a guest last commented with. */
export const GUEST_KEY = 'comment_author';

export interface KeptGuest {
  author_name?: string;
  author_email?: string;
}

/** A pull-to-refresh or endless-loading control: told when its page has come. */
export interface Completable {
  complete(): unknown;
}

/** The controls' events carry the control as their target. */
function controlOf(event: { target: unknown } | null | undefined): Completable | undefined {
  const target = event?.target as Partial<Completable> | null | undefined;
  return target && typeof target.complete === 'function' ? (target as Completable) : undefined;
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

type CommentForm = FormGroup<{
  content: FormControl<string>;
  author_name?: FormControl<string>;
  author_email?: FormControl<string>;
}>;

/** One level of a post's comment thread, with the form that answers it. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-comment',
  templateUrl: './comment.page.html',
  styleUrl: './comment.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [FacebookComments],
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonSpinner,
    IonContent,
    InputElement,
    FormField,
    TextareaElement,
    ItemComment,
    Refresher,
    InfiniteScroll,
    Loading,
    NoData,
    GotoTop,
    TranslatePipe,
  ],
})
export class CommentPage implements ViewWillEnter {
  private readonly core = inject(CoreService);
  private readonly catalogue = inject(CatalogueService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavController);
  private readonly toast = inject(ToastService);
  private readonly confirm = inject(ConfirmService);
  private readonly platform = inject(AppPlatform);
  private readonly fb = inject(FacebookComments);

  readonly post_id: string;
  readonly parent: number;
  readonly status: string | undefined;
  readonly post_data: CommentedPost;
  readonly view: Partial<CommentRow>;
  /** The device-only Facebook buttons have nothing to do in a plain browser. */
  readonly onDevice = this.platform.isDevice;

  readonly viewMode = signal(false);
  readonly needInfo = signal(true);
  readonly comments = signal<CommentRow[] | null>(null);
  readonly loaded = signal(false);
  readonly over = signal(false);
  readonly commenting = signal(false);
  readonly loading = signal(false);
  readonly formValid = signal(false);
  /** Offline mode: nothing can be sent, so the form is off. */
  readonly offline = signal(false);
  /** Offline mode keeps no copy of this list. */
  readonly notKept = signal(false);
  /** Only a signed-in author may comment here: the post says so, or the site answered so. */
  private readonly membersOnly = signal(false);
  /** A guest sees that before typing, with "Sign in" instead of the form. */
  readonly signInFirst = computed(() => this.needInfo() && this.membersOnly());
  readonly spinner = signal<SpinnerTypes>('lines');
  login: SignInRecord | null = null;
  page = 1;
  trans: CommentTexts = {};

  readonly formComment: CommentForm = new FormGroup({
    content: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /** What the reader typed into the guest fields, kept while they are gone. */
  private typed = { author_name: '', author_email: '' };

  readonly content = viewChild(IonContent);

  constructor() {
    addIcons({ home, eye, 'logo-facebook': logoFacebook, 'log-out-outline': logOutOutline });
    const params = inject(ActivatedRoute).snapshot.paramMap;
    this.post_id = params.get('post_id') ?? '';
    const parent = Number(params.get('parent') ?? 0);
    this.parent = Number.isInteger(parent) && parent > 0 ? parent : 0;
    this.status = params.get('status') ?? undefined;

    const detail = this.core.getState<CommentedPost>('last_detail');
    this.post_data = detail && typeof detail === 'object' ? detail : {};
    // The kept record is the last post read, which need not be this one.
    this.membersOnly.set(
      String(this.post_data.id) === this.post_id && this.post_data.m_comment_login === true,
    );
    const viewing = this.core.getState<CommentRow>('comment_viewing');
    this.view = viewing && typeof viewing === 'object' ? viewing : {};
    if (this.view.id) {
      // Each reply screen keeps its own answered comment. "View" opens a thread to read, "Reply"
      // (a comment without replies) one to answer.
      this.core.setState('comment_viewing', null);
      this.viewMode.set(!!this.view.has_child);
    }

    // Guest fields until the kept sign-in has been read.
    this.setupForm();
    const watch = this.formComment.statusChanges.subscribe(() => this.formValid.set(this.formComment.valid));
    inject(DestroyRef).onDestroy(() => watch.unsubscribe());
    this.formValid.set(this.formComment.valid);

    void this.getComments();
    void this.catalogue.fetch<CommentTexts>('comments').then((texts) => {
      this.trans = texts ?? {};
      this.spinner.set((this.catalogue.text('general._infiniteSpinner') || 'lines') as SpinnerTypes);
    });
  }

  /** A sign-in or sign-out elsewhere shows on the next entry. */
  async ionViewWillEnter(): Promise<void> {
    const [stored, guest] = await Promise.all([
      this.store.get<SignInRecord>('login').catch(() => null),
      this.store.get<KeptGuest>(GUEST_KEY).catch(() => null),
    ]);
    this.login = stored && typeof stored === 'object' ? stored : null;
    this.keepTyped();
    if (guest && typeof guest === 'object') {
      // The last name and e-mail fill the fields the reader has not typed into.
      for (const name of ['author_name', 'author_email'] as const) {
        const value = guest[name];
        if (!this.typed[name] && typeof value === 'string') {
          this.typed[name] = value;
          this.formComment.controls[name]?.setValue(value);
        }
      }
    }
    this.offline.set(!!this.core.getConfig('offline'));
    this.setupForm();
  }

  private setupForm(): void {
    const form = this.formComment;
    this.keepTyped();
    if (this.login) {
      this.needInfo.set(false);
      form.removeControl('author_name');
      form.removeControl('author_email');
    } else {
      const rules = authorValidators(!!this.core.getConfig('require_name_email'));
      // A field on screen keeps its control (the field is bound to it); a missing one comes back with what was typed.
      for (const [name, validators] of [
        ['author_name', rules.name],
        ['author_email', rules.email],
      ] as const) {
        const control = form.controls[name];
        if (control) {
          control.setValidators(validators);
          control.updateValueAndValidity();
        } else {
          form.addControl(name, new FormControl(this.typed[name], { nonNullable: true, validators }));
        }
      }
      this.needInfo.set(true);
    }
    if (this.offline()) form.disable({ emitEvent: false });
    else form.enable({ emitEvent: false });
    form.updateValueAndValidity();
    this.formValid.set(form.valid);
  }

  private keepTyped(): void {
    const { author_name, author_email } = this.formComment.controls;
    if (author_name) this.typed.author_name = author_name.value;
    if (author_email) this.typed.author_email = author_email.value;
  }

  async getComments(refresher?: Completable, infinite?: Completable): Promise<void> {
    const page = refresher ? 1 : this.page;
    try {
      const answer = await this.core.request<CommentRow[]>(`m_comments/${encodeURIComponent(this.post_id)}`, {
        params: { parent: this.parent, page },
      });
      const rows = Array.isArray(answer) ? answer : [];
      if (refresher) this.page = 1;
      if (infinite) {
        this.comments.update((list) => [...(list ?? []), ...rows]);
        infinite.complete();
      } else if (this.page === 1) {
        this.comments.set(rows);
      }
      if (rows.length) this.page++;
      else this.over.set(true);
      this.notKept.set(false);
    } catch (failure) {
      // The rows shown stay; the controls are released below.
      if (!infinite) this.notKept.set(errorCode(failure) === 'cache_not_found');
      infinite?.complete();
    }
    this.loaded.set(true);
    refresher?.complete();
  }

  doRefresh(event: { target: unknown }): void {
    this.over.set(false);
    this.core.updateTime();
    void this.getComments(controlOf(event));
  }

  load(event: { target: unknown }): void {
    void this.getComments(undefined, controlOf(event));
  }

  toggleView(): void {
    this.viewMode.update((on) => !on);
  }

  async comment(): Promise<void> {
    if (this.viewMode()) {
      this.viewMode.set(false);
      return;
    }
    if (this.commenting() || this.offline()) return;
    const form = this.formComment;
    if (form.invalid) {
      form.markAllAsTouched();
      return;
    }
    this.commenting.set(true);
    const values = form.getRawValue();
    const body: Record<string, unknown> = {
      content: values.content,
      parent: this.parent,
      post: this.post_id,
    };
    if (this.needInfo()) {
      body['author_name'] = values.author_name ?? '';
      body['author_email'] = values.author_email ?? '';
    }
    let answer: NewComment;
    try {
      answer = await this.core.request<NewComment>('comments', { method: 'POST', body }, false, true);
    } catch (err) {
      // What was typed stays in the form for another try.
      this.commenting.set(false);
      void this.toast.show(failureText(this.core.trans, err, commentError(this.trans, err)), true);
      if (errorCode(err) === LOGIN_REQUIRED) {
        this.membersOnly.set(true);
        void this.nav.navigateForward('/login');
      }
      return;
    }
    this.commenting.set(false);
    // A guest's name and e-mail stay for the next comment, here and on later starts.
    const guest: KeptGuest = {
      author_name: values.author_name ?? '',
      author_email: values.author_email ?? '',
    };
    if (this.needInfo()) void this.store.set(GUEST_KEY, guest).catch(() => undefined);
    this.typed = { author_name: guest.author_name ?? '', author_email: guest.author_email ?? '' };
    // Empty, not back to the value the field was created with.
    form.controls.content.reset('');
    this.formValid.set(form.valid);
    if (answer && answer.status === 'approved') {
      const row = approvedRow(answer, values.content);
      this.comments.update((list) => [row, ...(list ?? [])]);
    } else {
      void this.toast.show(this.trans.message?.['hold'] ?? '', true);
    }
  }

  signIn(): void {
    void this.nav.navigateForward('/login');
  }

  viewComment(comment: CommentRow): void {
    this.core.setState('comment_viewing', comment);
    const matrix: Record<string, string | number> = { parent: comment.id };
    if (this.status !== undefined) matrix['status'] = this.status;
    void this.nav.navigateForward(['/comment', this.post_id, matrix]);
  }

  /** The house button: home, leaving the whole thread and the post in one step. */
  goHome(): void {
    void this.nav.navigateBack('/home');
  }

  facebook(): void {
    const link = this.post_data.encode_link;
    if (!this.platform.isDevice || this.loading() || !link) return;
    this.loading.set(true);
    this.fb.comments(link, () => this.loading.set(false));
  }

  async logout(): Promise<void> {
    if (!this.platform.isDevice || this.loading()) return;
    if (!(await this.confirm.ask(this.trans.logout ?? {}))) return;
    if (this.loading()) return;
    this.loading.set(true);
    this.fb.signOut(() => this.loading.set(false));
  }
}
