import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { CatalogueService } from '../../../core/catalogue.service';
import { CoreService, RequestOptions } from '../../../core/core.service';
import { LocalStore } from '../../../core/local-store.service';
import { ToastService } from '../../../core/toast.service';
import { AppPlatform, FacebookLoginService } from '../../../platform/platform.services';
import { FakeAppPlatform, FakeToasts, provideTestPlatform } from '../../../../testing/fakes';
import { LoginPage, buildForm, registerError } from './login.page';

/**
 * The outcomes have different texts, so the message of a toast tells which branch the page took. A
 * code without an entry under register, such as invalid_email, has to end at the default text.
 */
const TEXTS = {
  username: 'Username',
  login: { wrong: 'Login failed', success: 'Login successful' },
  register: {
    default: 'An error occurred, please try again later',
    users_can_not_register: 'Registration is currently disabled',
    username_exists: 'Username already exists',
    email_exists: 'Email already exists',
    success: 'Account registration successful',
    mail: 'Check your e-mail to set your password',
    title: 'Register',
  },
  forgot: {
    title: 'Forgot password',
    yes: 'Send',
    no: 'Cancel',
    success: 'Please check Email for reset password',
    mail: "The system can't send mail, please contact the administrator",
    error: 'Reset password failed',
  },
};

/**
 * Each timer callback runs after the pending promise callbacks, so five rounds let a chain of
 * awaits settle. It is needed where the page starts work without handing back a promise, as in its
 * constructor and in the reset alert's handler. It relies on real timers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * A refused request as the page receives it: the site's code sits in the error body, next to the
 * HTTP status.
 */
const siteError = (code: string) => ({ error: { code, message: code, data: { status: 400 } }, status: 400 });

/**
 * The part of the alert's options that the reset test inspects. A button handler that returns
 * false keeps an Ionic alert open.
 */
interface AlertSpec {
  inputs: { name: string }[];
  buttons: { text: string; role?: string; handler?: (data: unknown) => unknown }[];
  backdropDismiss: boolean;
}

describe('LoginPage', () => {
  let asked: { path: string; options: RequestOptions; noPrefix: boolean; withAuth: boolean }[];
  // Functions rather than values, so that a queued answer can throw as well as return. They are
  // used up first in, first out.
  let answers: (() => unknown)[];
  let config: Record<string, unknown>;
  let nav: {
    pop: ReturnType<typeof vi.fn>;
    navigateRoot: ReturnType<typeof vi.fn>;
    navigateForward: ReturnType<typeof vi.fn>;
  };
  // The outlet fake reads this when the page asks, not when the providers are set up.
  let canGoBack: boolean;
  let alerts: AlertSpec[];
  let overlays: string[];
  let facebook: { available: boolean; login: ReturnType<typeof vi.fn>; logout: ReturnType<typeof vi.fn> };

  function create(device = false): LoginPage {
    TestBed.configureTestingModule({
      providers: [
        ...provideTestPlatform(),
        { provide: NavController, useValue: nav },
        { provide: IonRouterOutlet, useValue: { canGoBack: () => canGoBack } },
        { provide: FacebookLoginService, useValue: facebook },
        {
          provide: AlertController,
          useValue: {
            create: async (spec: AlertSpec) => (alerts.push(spec), { present: async () => undefined }),
          },
        },
        {
          provide: LoadingController,
          useValue: {
            create: async () => ({
              present: async () => void overlays.push('shown'),
              dismiss: async () => void overlays.push('gone'),
            }),
          },
        },
        {
          provide: CatalogueService,
          useValue: {
            fetch: async () => TEXTS,
            text: (key: string) => (key === 'general.config._terms_login' ? 'app-terms' : ''),
            lookup: () => undefined,
          },
        },
        {
          provide: CoreService,
          useValue: {
            patchConfig: (key: string, value: unknown) => (config[key] = value),
            request: async (
              path: string,
              { fromRoot = false, withAuth = false, ...options }: RequestOptions = {},
            ) => {
              asked.push({ path, options: structuredClone(options), noPrefix: fromRoot, withAuth });
              const next = answers.shift();
              if (!next) throw { status: 0 };
              return next();
            },
          },
        },
      ],
    });
    (TestBed.inject(AppPlatform) as FakeAppPlatform).isDevice = device;
    return TestBed.runInInjectionContext(() => new LoginPage());
  }

  // Looked up at each call, because the injector is ready only after create has configured it.
  const toasts = () => (TestBed.inject(ToastService) as unknown as FakeToasts).shown;

  beforeEach(() => {
    asked = [];
    answers = [];
    config = {};
    canGoBack = false;
    alerts = [];
    overlays = [];
    nav = {
      pop: vi.fn(async () => true),
      navigateRoot: vi.fn(async () => true),
      navigateForward: vi.fn(async () => true),
    };
    // By default the Facebook sign-in resolves to null, which the page takes as the reader giving
    // no token.
    facebook = { available: true, login: vi.fn(async () => null), logout: vi.fn(async () => undefined) };
  });

  // Sign-in needs a user name and a password, registration a user name and a well-formed e-mail.
  // The field that the mode does not check may stay empty, and "nope" fails as an address although
  // it is not empty.
  it.each([
    [false, { username: 'a', password: '', email: '' }, false],
    [false, { username: 'a', password: 'p', email: '' }, true],
    [true, { username: 'a', password: '', email: 'nope' }, false],
    [true, { username: 'a', password: '', email: 'a@b.cd' }, true],
    [true, { username: '', password: '', email: 'a@b.cd' }, false],
  ])('register mode %s: %o is valid: %s', (isRegister, values, valid) => {
    const form = buildForm(isRegister);
    form.setValue(values);
    expect(form.valid).toBe(valid);
  });

  it('a failed sign-in empties only the password, whatever the reason', async () => {
    const page = create();
    await flush();
    page.form.setValue({ username: 'demo', password: 'wrong', email: '' });
    answers = [
      () => {
        throw siteError('jwt_auth_failed');
      },
    ];
    await page.login();
    // The empty e-mail is part of the body because the page posts the raw value of all three
    // controls, whichever mode it is in.
    expect(asked[0]).toEqual({
      path: 'jwt-auth/v1/token',
      options: { method: 'POST', body: { username: 'demo', password: 'wrong', email: '' } },
      noPrefix: true,
      withAuth: true,
    });
    expect(page.form.getRawValue()).toEqual({ username: 'demo', password: '', email: '' });
    // The emptied password breaks its required rule, and formValid follows through the form's
    // status changes.
    expect(page.formValid()).toBe(false);
    expect(page.loading()).toBe(false);
    expect(toasts()).toEqual([{ message: 'Login failed', long: false }]);
    // A refused sign-in must leave nothing behind: no stored record and no token in the
    // configuration.
    expect(await TestBed.inject(LocalStore).get('login')).toBeNull();
    expect(config['user_token']).toBeUndefined();
  });

  it.each([
    [true, 'back'],
    [false, 'home'],
  ])('a sign-in keeps the record, then the token, then leaves (screen below: %s)', async (below, where) => {
    canGoBack = below;
    const page = create();
    await flush();
    page.form.setValue({ username: 'demo', password: 'demo1234', email: '' });
    // The extra field is unknown to the page and checks that the record is stored whole, not cut
    // down to the known fields.
    const record = { token: 'tok', id: 1, user_display_name: 'Demo', extra: 'kept' };
    answers = [() => structuredClone(record)];
    await page.login();
    expect(await TestBed.inject(LocalStore).get('login')).toEqual(record);
    expect(config['user_token']).toBe('tok');
    expect(toasts()).toEqual([{ message: 'Login successful', long: false }]);
    if (where === 'back') expect(nav.pop).toHaveBeenCalled();
    else expect(nav.navigateRoot).toHaveBeenCalledWith('/home');
  });

  it('registration: each code its text with the form kept; success switches to an empty sign-in form', async () => {
    const page = create();
    await flush();
    page.switch();
    expect(page.isRegister()).toBe(true);
    const typed = { username: 'newbie', password: '', email: 'n@example.net' };
    // The first three codes have their own text; invalid_email has none and gets the default,
    // which is why the expected toasts end with it.
    for (const code of ['username_exists', 'email_exists', 'users_can_not_register', 'invalid_email']) {
      page.form.setValue(typed);
      answers = [
        () => {
          throw siteError(code);
        },
      ];
      await page.register();
      expect(page.form.getRawValue()).toEqual(typed);
    }
    expect(toasts().map((t) => [t.message, t.long])).toEqual([
      ['Username already exists', true],
      ['Email already exists', true],
      ['Registration is currently disabled', true],
      ['An error occurred, please try again later', true],
    ]);
    // Unlike the sign-in request, registration sets neither the noPrefix nor the withAuth flag.
    expect(asked.every((a) => a.path === 'm_users/register' && !a.withAuth && !a.noPrefix)).toBe(true);

    answers = [() => ({ id: 9 })];
    await page.register();
    expect(page.isRegister()).toBe(false);
    expect(page.form.getRawValue()).toEqual({ username: '', password: '', email: '' });
    // The password comes by mail: the toast says so under its heading.
    expect(toasts().at(-1)).toEqual({
      message: 'Check your e-mail to set your password',
      header: 'Account registration successful',
      long: true,
    });
  });

  it('the reset alert: empty keeps it open, and the three outcomes', async () => {
    const page = create();
    await flush();
    await page.forgot();
    const [spec] = alerts;
    expect(spec.backdropDismiss).toBe(false);
    expect(spec.inputs.map((i) => i.name)).toEqual(['username']);
    expect(spec.buttons.map((b) => b.text)).toEqual(['Send', 'Cancel']);
    // Called directly, as pressing the first button would do.
    const send = spec.buttons[0].handler!;
    // Blanks trim down to nothing, so the handler returns false and no request goes out.
    expect(send({ username: '  ' })).toBe(false);
    expect(asked).toHaveLength(0);

    // The three outcomes in order: a true answer means the mail was sent, a false one that the
    // site could not send it, and a thrown error that the reset failed.
    answers = [
      () => true,
      () => false,
      () => {
        throw siteError('invalid_username');
      },
    ];
    for (let i = 0; i < 3; i++) {
      // The handler returns true at once and the request runs on after it, hence the flush before
      // the next round.
      expect(send({ username: 'demo' })).toBe(true);
      await flush();
    }
    expect(asked.map((a) => [a.path, a.options.body])).toEqual([
      ['m_users/password', { username: 'demo' }],
      ['m_users/password', { username: 'demo' }],
      ['m_users/password', { username: 'demo' }],
    ]);
    expect(toasts().map((t) => [t.message, t.long])).toEqual([
      ['Please check Email for reset password', true],
      ["The system can't send mail, please contact the administrator", true],
      ['Reset password failed', false],
    ]);
    // The overlay goes away after each outcome, the thrown error included; one left behind would
    // keep covering the screen.
    expect(overlays).toEqual(['shown', 'gone', 'shown', 'gone', 'shown', 'gone']);
  });

  it('the terms line opens the terms page by its slug', async () => {
    const page = create();
    await flush();
    expect(page.termsSlug()).toBe('app-terms');
    page.openTerms();
    // The object at the end of the command array becomes matrix parameters of the route.
    expect(nav.navigateForward).toHaveBeenCalledWith(['/detail', 0, { type: 1, slug: 'app-terms' }]);
  });

  describe('Facebook', () => {
    it('is offered on a device only', () => {
      expect(create(false).withFacebook).toBe(false);
      // The first create has already used the injector, and TestBed takes a new configuration only
      // after a reset.
      TestBed.resetTestingModule();
      expect(create(true).withFacebook).toBe(true);
    });

    it('a token is sent to the site and signs in; no token does nothing', async () => {
      const page = create(true);
      await flush();
      await page.loginFacebook();
      // The null token ends the attempt before the site is asked.
      expect(asked).toHaveLength(0);

      facebook.login.mockResolvedValue('fb-token');
      answers = [() => ({ token: 'site-token', id: 3 })];
      await page.loginFacebook();
      expect(facebook.login).toHaveBeenCalledWith(['email']);
      expect(asked[0]).toMatchObject({
        path: 'm_facebook/login',
        options: { method: 'POST', body: { token: 'fb-token' } },
      });
      expect(config['user_token']).toBe('site-token');
    });

    it('a failing service: sign out and once more; twice failing gives the default text', async () => {
      const page = create(true);
      await flush();
      // The first try fails, the page signs out and the second try yields a token. The site then
      // refuses that token, so the toast shows the text of the site's code, not of the Facebook
      // failure.
      facebook.login.mockRejectedValueOnce(new Error('x')).mockResolvedValueOnce('fb-token');
      answers = [
        () => {
          throw siteError('email_exists');
        },
      ];
      await page.loginFacebook();
      expect(facebook.logout).toHaveBeenCalledTimes(1);
      expect(toasts().at(-1)?.message).toBe('Email already exists');

      // From here on each try fails, so the page runs out of its two attempts and shows the
      // default text.
      facebook.login.mockRejectedValue(new Error('x'));
      await page.loginFacebook();
      expect(toasts().at(-1)).toEqual({ message: 'An error occurred, please try again later', long: true });

      // A failing sign-out ends the attempt without a word.
      facebook.logout.mockRejectedValue(new Error('y'));
      const before = toasts().length;
      await page.loginFacebook();
      expect(toasts()).toHaveLength(before);
    });
  });

  it('registerError never answers with a text that is not an error', () => {
    // The texts do have entries for "success" and "mail", but an error carrying such a code must
    // not be shown as good news. The last case has no code at all.
    expect(registerError(TEXTS, siteError('success'))).toBe(TEXTS.register.default);
    expect(registerError(TEXTS, siteError('mail'))).toBe(TEXTS.register.default);
    expect(registerError(TEXTS, { status: 0 })).toBe(TEXTS.register.default);
  });
});
