/*
 * Lets a signed-in reader change name, e-mail and password, sign out other devices, or sign out
 * here. The constructor starts loading the texts and the stored sign-in record; the record goes
 * into the login signal, and reset copies it into the form. Saving runs the other way: the form is
 * sent to the site, the answer is merged into login, and login then refills the form and is
 * written back to the store. The password, keep and logout actions each ask in a dialog first, and
 * failed requests end in getError, which shows a toast.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import type { SpinnerTypes, ViewWillEnter } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { logOutOutline } from 'ionicons/icons';

import { PERSON_PICTURE } from '../../../core/pictures';
import { AlertService } from '../../../core/alert.service';
import { CatalogueService } from '../../../core/catalogue.service';
import { ConfirmService, ConfirmTexts } from '../../../core/confirm.service';
import { CoreService } from '../../../core/core.service';
import { LocalStore } from '../../../core/local-store.service';
import { SignInRecord, errorText } from '../../../core/rest.records';
import { ToastService } from '../../../core/toast.service';
import { InputElement } from '../../../widgets/form-elements/input';
import { FormField } from '../../../widgets/form-elements/form-field';
import { plausibleEmail } from '../plausible-email';

/**
 * Every text is optional, because the page works with an empty object until the catalogue has
 * answered; uses fall back to an empty string or an empty object.
 */
export interface ProfileTexts {
  success?: string;
  errors?: Record<string, string>;
  password?: Record<string, string>;
  keep?: ConfirmTexts & { success?: string; error?: string };
  logout?: ConfirmTexts;
  [key: string]: unknown;
}

/** The text for a site error code: its own, else the default. */
export function profileError(texts: ProfileTexts, err: unknown): string {
  // The listed code is kept from using its own text: password_mismatch belongs to the dialog's
  // check of its two inputs, so an error with that code gets the default.
  return errorText(texts.errors ?? {}, err, ['password_mismatch']);
}

/** What the password dialog does with its two inputs. */
export function passwordCheck(password: string, repass: string): 'empty' | 'mismatch' | 'ok' {
  // Emptiness is tested before equality; otherwise two empty inputs would count as equal and give
  // "ok".
  if (!password || !repass) return 'empty';
  return password === repass ? 'ok' : 'mismatch';
}

/**
 * Both fields may be absent from the answer; update then keeps the value of the record.
 */
interface UserAnswer {
  name?: string;
  email?: string;
}

/** The signed-in reader's name, e-mail and password, and the ways to sign out. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    InputElement,
    FormField,
    IonSpinner,
    IonFooter,
    TranslatePipe,
  ],
})
export class ProfilePage implements ViewWillEnter {
  private readonly core = inject(CoreService);
  private readonly catalogue = inject(CatalogueService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavController);
  /**
   * Null when no outlet surrounds the page; logout then goes to the home route.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly toast = inject(ToastService);
  private readonly confirm = inject(ConfirmService);
  private readonly alerts = inject(AlertService);
  private readonly overlays = inject(LoadingController);

  readonly login = signal<SignInRecord | null>(null);
  /** The stored record has been looked for: before that, neither the form nor the signed-out line shows. */
  readonly checked = signal(false);
  readonly updating = signal(false);
  /**
   * A signal copy of the form's validity, since the form's own valid flag is no signal and would
   * not by itself refresh an OnPush view.
   */
  readonly formValid = signal(false);
  readonly spinner = signal<SpinnerTypes>('lines');
  readonly picture = PERSON_PICTURE;
  trans: ProfileTexts = {};

  /**
   * nonNullable makes getRawValue return plain strings, which update sends as the request body.
   */
  readonly formUpdate = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, plausibleEmail] }),
  });

  constructor() {
    addIcons({ 'log-out-outline': logOutOutline });
    const watch = this.formUpdate.statusChanges.subscribe(() => this.formValid.set(this.formUpdate.valid));
    // inject works only during construction, so the clean-up is registered here.
    inject(DestroyRef).onDestroy(() => watch.unsubscribe());
    void this.catalogue.fetch<ProfileTexts>('profile').then((texts) => {
      this.trans = texts ?? {};
      // Read only after the fetch has finished; an empty setting falls back to "lines".
      this.spinner.set((this.catalogue.text('general._infiniteSpinner') || 'lines') as SpinnerTypes);
    });
    void this.readLogin();
  }

  /** Signed out, the screen leads to the sign-in screen; coming back from it, it reads the record again. */
  ionViewWillEnter(): void {
    // The first entry can come while the constructor's read is still running, and checked prevents
    // a second one. With a signed-in record nothing is read, so text typed before leaving the
    // screen stays in the form.
    if (this.checked() && !this.login()?.id) void this.readLogin();
  }

  private async readLogin(): Promise<void> {
    // A failed read counts as no record, so the screen shows as signed out instead of waiting
    // forever.
    const record = await this.store.get<SignInRecord>('login').catch(() => null);
    if (record && typeof record === 'object') {
      this.login.set(record);
      this.reset();
    }
    // Set last, so that the signed-out line does not flash up before a found record is in login.
    this.checked.set(true);
  }

  signIn(): void {
    void this.nav.navigateForward('/login');
  }

  /**
   * Replaces whatever was typed with the values in login; missing fields, or no record at all,
   * become empty strings.
   */
  reset(): void {
    const record = this.login();
    this.formUpdate.setValue({
      name: String(record?.user_display_name ?? ''),
      email: String(record?.user_email ?? ''),
    });
    this.formValid.set(this.formUpdate.valid);
  }

  getError(err: unknown): void {
    void this.toast.show(profileError(this.trans, err), true);
  }

  /**
   * Writes the whole record, so login must already hold the new values when this is called.
   */
  save(): Promise<void> {
    return this.store.set('login', this.login());
  }

  async update(): Promise<void> {
    const record = this.login();
    // Nothing is sent while an earlier Save is running, without both an id and a token, or with an
    // invalid form.
    if (this.updating() || !record?.id || !record.token || this.formUpdate.invalid) return;
    this.updating.set(true);
    let answer: UserAnswer;
    try {
      answer = await this.core.request<UserAnswer>(`users/${encodeURIComponent(String(record.id))}`, {
        method: 'POST',
        body: this.formUpdate.getRawValue(),
        withAuth: true,
      });
    } catch (err) {
      // What was typed stays; the kept record is untouched.
      this.updating.set(false);
      this.getError(err);
      return;
    }
    // The spread keeps the token and all other fields. If the site answers { name: 'Dee' } with no
    // email, the name changes and the old e-mail stays.
    const changed: SignInRecord = {
      ...record,
      user_display_name: answer?.name ?? record.user_display_name,
      user_email: answer?.email ?? record.user_email,
    };
    // This comes before the next two steps because both read login: reset fills the form from it
    // and save stores it.
    this.login.set(changed);
    this.reset();
    // By now the site has accepted the change, so a failed local write does not turn the result
    // into an error.
    await this.save().catch(() => undefined);
    void this.toast.show(this.trans.success ?? '');
    this.updating.set(false);
  }

  async password(): Promise<void> {
    const texts = this.trans.password ?? {};
    const alert = await this.alerts.create({
      header: texts['title'],
      backdropDismiss: false,
      cssClass: 'alert-password',
      inputs: [
        { name: 'password', type: 'password', placeholder: texts['new_password'] ?? '' },
        { name: 'repass', type: 'password', placeholder: texts['confirm_password'] ?? '' },
      ],
      buttons: [
        {
          text: texts['yes'] ?? '',
          // Ionic passes the values keyed by input name. Each path returns false, which stops the
          // button from closing the alert.
          handler: (data: { password?: string; repass?: string }) => {
            const password = data?.password ?? '';
            const repass = data?.repass ?? '';
            const check = passwordCheck(password, repass);
            if (check === 'empty') return false;
            if (check === 'mismatch') {
              void this.toast.show(this.trans.errors?.['password_mismatch'] ?? '', true);
              return false;
            }
            // The dialog stays, with what was typed, until the site has taken the new password.
            void this.changePassword(password, repass).then((changed) => {
              if (changed) void alert.dismiss();
            });
            return false;
          },
        },
        { text: texts['no'] ?? '', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  /**
   * The dialog stays open during the request, so its button can be pressed again. A second call
   * then resolves false at once and leaves closing the dialog to the first.
   */
  private changing = false;

  /** Resolves true once the site has changed the password. */
  private async changePassword(password: string, repass: string): Promise<boolean> {
    if (this.changing) return false;
    // Set before the first await; otherwise two quick presses could both get past the check above.
    this.changing = true;
    const record = this.login();
    const overlay = await this.overlay();
    try {
      // Shaped like a site error, so the catch block finds the need_login text in the usual way.
      if (!record?.id) throw { error: { code: 'need_login' } };
      await this.core.request(`users/${encodeURIComponent(String(record.id))}`, {
        method: 'POST',
        body: { password, repass },
        withAuth: true,
      });
      void overlay?.dismiss();
      void this.toast.show(this.trans.password?.['success'] ?? '');
      return true;
    } catch (err) {
      void overlay?.dismiss();
      this.getError(err);
      return false;
    } finally {
      this.changing = false;
    }
  }

  async keep(): Promise<void> {
    const texts = this.trans.keep ?? {};
    if (!(await this.confirm.ask(texts))) return;
    const overlay = await this.overlay();
    try {
      // The request can succeed and still answer with a falsy value, which shows the error text of
      // this dialog instead of going through getError.
      const answer = await this.core.request<unknown>('m_users/keep', { method: 'POST', withAuth: true });
      void overlay?.dismiss();
      void this.toast.show((answer ? texts.success : texts.error) ?? '');
    } catch (err) {
      void overlay?.dismiss();
      this.getError(err);
    }
  }

  /**
   * Removes the stored record and clears the token from the configuration before leaving, so the
   * next screen opens signed out. Other stored keys are not touched.
   */
  async logout(): Promise<void> {
    if (!(await this.confirm.ask(this.trans.logout ?? {}))) return;
    await this.store.remove('login').catch(() => undefined);
    this.core.patchConfig('user_token', null);
    if (this.outlet?.canGoBack()) void this.nav.pop();
    else void this.nav.navigateRoot('/home');
  }

  /**
   * Gives undefined when the overlay cannot be created, so callers use ?. and send their request
   * without it. It waits for present, so a later dismiss meets an overlay that is already up.
   */
  private async overlay(): Promise<HTMLIonLoadingElement | undefined> {
    const overlay = await this.overlays.create({ spinner: this.spinner() }).catch(() => undefined);
    await overlay?.present();
    return overlay;
  }
}
