import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  viewChild,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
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
import { ConfirmService } from '../../../core/confirm.service';
import { CoreService, failureText } from '../../../core/core.service';
import { CommentedPost, CurrentEntry } from '../../../core/current-entry.service';
import { LocalStore } from '../../../core/local-store.service';
import { CommentRow, NewComment, SignInRecord, errorCode } from '../../../core/rest.records';
import { ToastService } from '../../../core/toast.service';
import { AppPlatform } from '../../../platform/platform.services';
import { GotoTop } from '../../../widgets/goto-top/goto-top.component';
import { InfiniteScroll } from '../../../widgets/infinite-scroll/infinite-scroll.component';
import { Loading } from '../../../widgets/loading/loading.component';
import { NoData } from '../../../widgets/no-data/no-data.component';
import { Completable, ControlEvent, PostPages, controlOf } from '../../../widgets/paged-list/post-pages';
import { Refresher } from '../../../widgets/refresher/refresher.component';
import { SavedCopyNote } from '../../../widgets/saved-copy/saved-copy.component';
import {
  CommentForm,
  CommentTexts,
  GUEST_KEY,
  GuestFields,
  KeptGuest,
  LOGIN_REQUIRED,
  approvedRow,
  commentBody,
  commentError,
  membersOnly,
  threadAddress,
} from './comment-rules';
import { FacebookComments } from './facebook-comments.service';
import { ItemComment } from './item-comment.component';
import { InputElement } from '../../../widgets/form-elements/input';
import { TextareaElement } from '../../../widgets/form-elements/textarea';
import { FormField } from '../../../widgets/form-elements/form-field';

export { GUEST_KEY, approvedRow, authorValidators, commentError } from './comment-rules';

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
    SavedCopyNote,
    TranslatePipe,
  ],
})
export class CommentPage implements ViewWillEnter {
  private readonly core = inject(CoreService);
  private readonly entry = inject(CurrentEntry);
  private readonly catalogue = inject(CatalogueService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavController);
  private readonly toast = inject(ToastService);
  private readonly confirm = inject(ConfirmService);
  private readonly platform = inject(AppPlatform);
  private readonly fb = inject(FacebookComments);

  private readonly address = threadAddress(inject(ActivatedRoute).snapshot.paramMap);
  readonly post_id = this.address.post_id;
  readonly parent = this.address.parent;
  readonly status = this.address.status;
  readonly post_data: CommentedPost = this.entry.post() ?? {};
  // Each reply screen keeps its own answered comment. "View" opens a thread to read, "Reply"
  // (a comment without replies) one to answer.
  readonly view: Partial<CommentRow> = this.entry.takeThread() ?? {};
  /** The device-only Facebook buttons have nothing to do in a plain browser. */
  readonly onDevice = this.platform.isDevice;

  readonly viewMode = signal(false);
  readonly needInfo = signal(true);
  /** The thread's pages, with the guard against answers that come after a pull. */
  readonly pages = new PostPages<CommentRow>({
    request: (page) =>
      this.core.request<CommentRow[]>(`m_comments/${encodeURIComponent(this.post_id)}`, {
        params: { parent: this.parent, page },
      }),
  });
  readonly comments = this.pages.posts;
  readonly loaded = this.pages.loaded;
  readonly over = this.pages.over;
  /** Offline mode keeps no copy of this list. */
  readonly notKept = this.pages.notKept;
  readonly commenting = signal(false);
  readonly loading = signal(false);
  readonly formValid = signal(false);
  /** Offline mode: nothing can be sent, so the form is off. */
  readonly offline = signal(false);
  /** Only a signed-in author may comment here: the post says so, or the site answered so. */
  private readonly membersOnly = signal(membersOnly(this.post_data, this.post_id));
  /** A guest sees that before typing, with "Sign in" instead of the form. */
  readonly signInFirst = computed(() => this.needInfo() && this.membersOnly());
  readonly spinner = signal<SpinnerTypes>('lines');
  login: SignInRecord | null = null;
  trans: CommentTexts = {};

  readonly formComment: CommentForm = new FormGroup({
    content: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /** The guest fields, and what the reader typed into them while they are gone. */
  private readonly guests = new GuestFields(this.formComment);

  readonly content = viewChild(IonContent);

  constructor() {
    addIcons({ home, eye, 'logo-facebook': logoFacebook, 'log-out-outline': logOutOutline });
    if (this.view.id) this.viewMode.set(!!this.view.has_child);

    // Guest fields until the kept sign-in has been read.
    this.setupForm();
    this.formComment.statusChanges
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.formValid.set(this.formComment.valid));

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
    this.guests.fill(guest);
    this.offline.set(!!this.core.getConfig('offline'));
    this.setupForm();
  }

  private setupForm(): void {
    const form = this.formComment;
    this.needInfo.set(this.guests.setUp(!!this.login, !!this.core.getConfig('require_name_email')));
    if (this.offline()) form.disable({ emitEvent: false });
    else form.enable({ emitEvent: false });
    form.updateValueAndValidity();
    this.formValid.set(form.valid);
  }

  /** The next page of the thread (the first on a pull); a failed page keeps the rows shown. */
  getComments(refresher?: Completable, infinite?: Completable): Promise<void> {
    return this.pages.next(refresher, infinite);
  }

  /** The next page to ask for. */
  get page(): number {
    return this.pages.page;
  }

  doRefresh(event: ControlEvent): void {
    this.over.set(false);
    this.core.updateTime();
    void this.getComments(controlOf(event));
  }

  load(event: ControlEvent): void {
    void this.getComments(undefined, controlOf(event));
  }

  /** "Try again" after the site could not be reached: the first page, loading. */
  retry(): void {
    this.pages.reset();
    void this.getComments();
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
    const body = commentBody(values, this.parent, this.post_id, this.needInfo());
    let answer: NewComment;
    try {
      answer = await this.core.request<NewComment>('comments', { method: 'POST', body, withAuth: true });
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
    this.guests.sent(guest);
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
    this.entry.openThread(comment);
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
