import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import type { SpinnerTypes } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkboxOutline, logoFacebook } from 'ionicons/icons';

import { AlertService } from '../../../core/alert.service';
import { CatalogueService } from '../../../core/catalogue.service';
import { CoreService, failureText } from '../../../core/core.service';
import { LocalStore } from '../../../core/local-store.service';
import { MarkupPipe } from '../../../core/markup';
import { SignInRecord, errorText } from '../../../core/rest.records';
import { ToastService } from '../../../core/toast.service';
import { AppPlatform, FacebookLoginService } from '../../../platform/platform.services';
import { InputElement } from '../../../widgets/form-elements/input';
import { FormField } from '../../../widgets/form-elements/form-field';
import { plausibleEmail } from '../plausible-email';

/**
 * The parts are optional because the page starts with an empty object and keeps one if the fetch
 * yields nothing. The keys under register are partly site error codes and partly ordinary
 * captions, which registerError has to tell apart.
 */
export interface LoginTexts {
  username?: string;
  login?: Record<string, string>;
  register?: Record<string, string>;
  forgot?: Record<string, string>;
  [key: string]: unknown;
}

export type LoginForm = FormGroup<{
  username: FormControl<string>;
  password: FormControl<string>;
  email: FormControl<string>;
}>;

/** The form of a mode: the same three controls, only two of them checked. */
export function buildForm(isRegister: boolean): LoginForm {
  return new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: isRegister ? [] : [Validators.required] }),
    email: new FormControl('', {
      nonNullable: true,
      validators: isRegister ? [Validators.required, plausibleEmail] : [],
    }),
  });
}

/** The text of a registration (or Facebook sign-in) error: the code's own, else the default. */
export function registerError(texts: LoginTexts, err: unknown): string {
  return errorText(texts.register ?? {}, err, ['title', 'hint', 'success', 'mail']);
}

/** Sign-in, registration and the password-reset mail. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    MarkupPipe,
    IonContent,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    InputElement,
    FormField,
    IonSpinner,
    TranslatePipe,
  ],
})
export class LoginPage {
  private readonly core = inject(CoreService);
  private readonly catalogue = inject(CatalogueService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavController);
  /**
   * Null where no outlet is provided; finish then goes to the home page instead of back.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertService);
  private readonly overlays = inject(LoadingController);
  private readonly platform = inject(AppPlatform);
  private readonly facebookLogin = inject(FacebookLoginService);
  private readonly destroyRef = inject(DestroyRef);

  readonly isRegister = signal(false);
  readonly loading = signal(false);
  readonly loadingFacebook = signal(false);
  /**
   * A signal copy of form.valid, kept up to date by watchForm, because the form's own state is not
   * a signal that an OnPush template could follow.
   */
  readonly formValid = signal(false);
  readonly spinner = signal<SpinnerTypes>('lines');
  /** The terms page's slug; empty hides the terms line. */
  readonly termsSlug = signal('');
  /** Facebook sign-in where the device offers it. */
  readonly withFacebook = this.platform.isDevice && this.facebookLogin.available;
  form: LoginForm = buildForm(false);
  trans: LoginTexts = {};
  /**
   * Must stay below form and formValid: field initialisers run in order, and watchForm uses both.
   */
  private watch = this.watchForm();

  constructor() {
    addIcons({ 'checkbox-outline': checkboxOutline, 'logo-facebook': logoFacebook });
    this.destroyRef.onDestroy(() => this.watch.unsubscribe());
    void this.catalogue.fetch<LoginTexts>('login').then((texts) => {
      this.trans = texts ?? {};
      this.termsSlug.set(this.catalogue.text('general.config._terms_login') || '');
      this.spinner.set((this.catalogue.text('general._infiniteSpinner') || 'lines') as SpinnerTypes);
    });
  }

  private watchForm() {
    // statusChanges reports only later changes, so the form's present state has to be copied
    // first.
    this.formValid.set(this.form.valid);
    return this.form.statusChanges.subscribe(() => this.formValid.set(this.form.valid));
  }

  switch(): void {
    // The mode flips first because buildForm reads the new value. The form is a new object, so
    // typed values are dropped and the subscription has to move along with it; otherwise formValid
    // would go on following the old form.
    this.isRegister.update((on) => !on);
    this.form = buildForm(this.isRegister());
    this.watch.unsubscribe();
    this.watch = this.watchForm();
  }

  submit(): void {
    if (this.isRegister()) void this.register();
    else void this.login();
  }

  private busy(): boolean {
    return this.loading() || this.loadingFacebook();
  }

  async login(): Promise<void> {
    if (this.busy() || this.form.invalid) return;
    this.loading.set(true);
    let record: SignInRecord;
    try {
      record = await this.core.request<SignInRecord>('jwt-auth/v1/token', {
        method: 'POST',
        body: this.form.getRawValue(),
        fromRoot: true,
        withAuth: true,
      });
      if (!record || typeof record !== 'object' || !record.token) throw new Error('no token');
    } catch (err) {
      // Only the password goes; the user name stays for the next try.
      this.form.controls.password.setValue('');
      this.loading.set(false);
      void this.toast.show(failureText(this.core.trans, err, this.trans.login?.['wrong'] ?? ''));
      return;
    }
    await this.finish(record);
  }

  /** Keeps the record, puts its token to use and leaves the screen. */
  private async finish(record: SignInRecord): Promise<void> {
    // Storing comes before the token is put to use. If it fails, the method returns without
    // calling patchConfig, so the running app does not hold a token whose record was not kept.
    try {
      await this.store.set('login', record);
    } catch {
      // Without the kept record the reader is not signed in.
      this.loading.set(false);
      this.loadingFacebook.set(false);
      void this.toast.show(this.trans.login?.['wrong'] ?? '');
      return;
    }
    this.core.patchConfig('user_token', record.token);
    // Both flags are cleared because password and Facebook sign-in both end here, and this method
    // does not know which one called it.
    this.loading.set(false);
    this.loadingFacebook.set(false);
    void this.toast.show(this.trans.login?.['success'] ?? '');
    // Goes back to the screen that asked for the sign-in if there is one; otherwise home becomes
    // the new root.
    if (this.outlet?.canGoBack()) void this.nav.pop();
    else void this.nav.navigateRoot('/home');
  }

  async register(): Promise<void> {
    if (this.busy() || this.form.invalid) return;
    this.loading.set(true);
    try {
      await this.core.request('m_users/register', { method: 'POST', body: this.form.getRawValue() });
    } catch (err) {
      this.loading.set(false);
      void this.toast.show(failureText(this.core.trans, err, registerError(this.trans, err)), true);
      return;
    }
    this.loading.set(false);
    this.isRegister.set(true);
    this.switch();
    // The site mails the password: the toast says where to look.
    const texts = this.trans.register ?? {};
    void this.toast.show(texts['mail'] ?? '', true, 'middle', { header: texts['success'] });
  }

  async forgot(): Promise<void> {
    const texts = this.trans.forgot ?? {};
    const alert = await this.alerts.create({
      header: texts['title'],
      message: texts['message'],
      backdropDismiss: false,
      cssClass: 'alert-forgot',
      inputs: [{ name: 'username', type: 'text', placeholder: this.trans.username ?? '' }],
      buttons: [
        {
          text: texts['yes'] ?? '',
          // Returning false keeps the alert open, as for an input of only blanks, which trims to
          // nothing. Returning true closes it at once while the reset request runs on by itself.
          handler: (data: { username?: string }) => {
            const username = (data?.username ?? '').trim();
            if (!username) return false;
            void this.sendReset(username);
            return true;
          },
        },
        { text: texts['no'] ?? '', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  private async sendReset(username: string): Promise<void> {
    const texts = this.trans.forgot ?? {};
    const overlay = await this.overlays.create({ spinner: this.spinner() }).catch(() => undefined);
    await overlay?.present();
    try {
      const answer = await this.core.request<unknown>('m_users/password', {
        method: 'POST',
        body: { username },
      });
      void overlay?.dismiss();
      void this.toast.show((answer ? texts['success'] : texts['mail']) ?? '', true);
    } catch (err) {
      void overlay?.dismiss();
      void this.toast.show(failureText(this.core.trans, err, texts['error'] ?? ''));
    }
  }

  openTerms(): void {
    void this.nav.navigateForward(['/detail', 0, { type: 1, slug: this.termsSlug() }]);
  }

  async loginFacebook(): Promise<void> {
    if (this.busy() || !this.platform.isDevice) return;
    const token = await this.facebookToken();
    if (token === undefined) {
      void this.toast.show(this.trans.register?.['default'] ?? '', true);
      return;
    }
    if (!token) return;
    this.loadingFacebook.set(true);
    let record: SignInRecord;
    try {
      record = await this.core.request<SignInRecord>('m_facebook/login', { method: 'POST', body: { token } });
      if (!record || typeof record !== 'object' || !record.token) throw new Error('no token');
    } catch (err) {
      this.loadingFacebook.set(false);
      void this.toast.show(failureText(this.core.trans, err, registerError(this.trans, err)), true);
      return;
    }
    await this.finish(record);
  }

  /**
   * The access token of the Facebook sign-in: null when the reader gave none,
   * undefined when the service failed twice. A failed sign-out between the tries
   * ends the attempt quietly (null).
   */
  private async facebookToken(): Promise<string | null | undefined> {
    try {
      // The await is needed: returning the bare promise would let a rejection pass by this catch,
      // and the second try would not happen.
      return await this.facebookLogin.login(['email']);
    } catch {
      try {
        await this.facebookLogin.logout();
      } catch {
        return null;
      }
      try {
        return await this.facebookLogin.login(['email']);
      } catch {
        return undefined;
      }
    }
  }
}
