/*
 * Exercises ProfilePage as a class, without rendering its template: the page is built in an
 * injection context whose services are mostly small fakes. Each test fills the shared variables
 * first, above all the answers queue, then calls create, which stores the sign-in record and
 * builds the page. The fakes write down what the page did in asked, alerts, dismissed, config and
 * nav, and the tests read those back together with the toasts and the kept record. The exported
 * helpers passwordCheck and profileError are tested directly.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { CatalogueService } from '../../../core/catalogue.service';
import { ConfirmService } from '../../../core/confirm.service';
import { CoreService, RequestOptions } from '../../../core/core.service';
import { LocalStore, MemoryStoreBackend } from '../../../core/local-store.service';
import { ToastService } from '../../../core/toast.service';
import { FakeToasts, provideTestPlatform } from '../../../../testing/fakes';
import { ProfilePage, passwordCheck, profileError } from './profile.page';

const TEXTS = {
  success: 'Updated',
  errors: {
    default: 'An error occurred, please try again after',
    need_login: 'You need to login',
    rest_user_invalid_email: 'Email has been used',
    password_mismatch: "Password and Confirm password don't match",
    rest_invalid_param_password: 'The new password was refused: {{reason}}',
  },
  password: { title: 'Change password', yes: 'Change', no: 'Cancel', success: 'Change password successful' },
  keep: { title: 'Logout another device', yes: 'Yes', no: 'No', success: 'Success', error: 'Failure' },
  logout: { title: 'Logout', yes: 'Yes', no: 'No' },
};
const RECORD = { token: 'tok', id: 1, user_display_name: 'Demo', user_email: 'demo@example.org', other: 'x' };

/**
 * Waits five timer turns, and the promise callbacks queued before each turn run first. The page
 * starts several chains without returning their promise, so a test has nothing else to await.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * Mimics a failed REST answer: the code sits under error, where the error texts are looked up by
 * it.
 */
const siteError = (code: string) => ({ error: { code, message: code, data: { status: 400 } }, status: 400 });

/**
 * Just the parts of the alert options that the tests read or call.
 */
interface AlertSpec {
  inputs: { name: string; type: string }[];
  buttons: { text: string; handler?: (data: unknown) => unknown }[];
  backdropDismiss: boolean;
}

describe('ProfilePage', () => {
  let backend: MemoryStoreBackend;
  // One entry per request in call order, with withAuth split off from the other options.
  let asked: { path: string; options: RequestOptions; withAuth: boolean }[];
  // One function per expected request, used up from the front. They are functions so that a
  // rejected promise comes into being only when the page asks for it, and not earlier as an
  // unhandled rejection.
  let answers: (() => unknown)[];
  let config: Record<string, unknown>;
  let nav: {
    pop: ReturnType<typeof vi.fn>;
    navigateRoot: ReturnType<typeof vi.fn>;
    navigateForward: ReturnType<typeof vi.fn>;
  };
  let confirmed: boolean;
  let alerts: AlertSpec[];
  /** Alerts closed by the screen itself. */
  let dismissed: number;

  // Passing null leaves the store without a record, which is the signed-out case; leaving the
  // argument out gives RECORD.
  async function create(record: unknown = RECORD): Promise<ProfilePage> {
    TestBed.configureTestingModule({
      providers: [
        ...provideTestPlatform(backend),
        { provide: NavController, useValue: nav },
        { provide: IonRouterOutlet, useValue: { canGoBack: () => false } },
        { provide: ConfirmService, useValue: { ask: async () => confirmed } },
        {
          provide: AlertController,
          useValue: {
            create: async (spec: AlertSpec) => (
              alerts.push(spec),
              { present: async () => undefined, dismiss: async () => void dismissed++ }
            ),
          },
        },
        {
          provide: LoadingController,
          useValue: {
            create: async () => ({ present: async () => undefined, dismiss: async () => undefined }),
          },
        },
        {
          provide: CatalogueService,
          useValue: { fetch: async () => TEXTS, text: () => '', lookup: () => undefined },
        },
        {
          provide: CoreService,
          useValue: {
            patchConfig: (key: string, value: unknown) => (config[key] = value),
            request: async (
              path: string,
              { fromRoot: _fromRoot, withAuth = false, ...options }: RequestOptions = {},
            ) => {
              // The options are cloned at the time of the call, so later changes to the body
              // cannot alter what was recorded. fromRoot was taken out above and is not recorded.
              asked.push({ path, options: structuredClone(options), withAuth });
              const next = answers.shift();
              // With no answer queued, the request fails with status 0 and no error code, which
              // ends in the default text.
              if (!next) throw { status: 0 };
              return next();
            },
          },
        },
      ],
    });
    // The record has to be stored before the page is built, because the constructor already starts
    // reading it.
    if (record) await TestBed.inject(LocalStore).set('login', record);
    const page = TestBed.runInInjectionContext(() => new ProfilePage());
    await flush();
    return page;
  }

  const toasts = () => (TestBed.inject(ToastService) as unknown as FakeToasts).shown;
  const kept = () => TestBed.inject(LocalStore).get('login');

  // Everything the fakes touch is made anew, so no test sees the requests, alerts or stored keys
  // of another. The token in config is there for the sign-out test to see it cleared.
  beforeEach(() => {
    backend = new MemoryStoreBackend();
    asked = [];
    answers = [];
    config = { user_token: 'tok' };
    confirmed = true;
    alerts = [];
    dismissed = 0;
    nav = {
      pop: vi.fn(async () => true),
      navigateRoot: vi.fn(async () => true),
      navigateForward: vi.fn(async () => true),
    };
  });

  it('fills the form from the kept record; an empty field disables Save', async () => {
    const page = await create();
    expect(page.formUpdate.getRawValue()).toEqual({ name: 'Demo', email: 'demo@example.org' });
    expect(page.formValid()).toBe(true);
    page.formUpdate.controls.name.setValue('');
    expect(page.formValid()).toBe(false);
  });

  it('signed out: leads to the sign-in screen, and shows the record signed in there on return', async () => {
    const page = await create(null);
    // checked turns true even when nothing was found; it says that the reading is over, not that
    // it succeeded.
    expect(page.checked()).toBe(true);
    expect(page.login()).toBeNull();
    page.signIn();
    expect(nav.navigateForward).toHaveBeenCalledWith('/login');
    await TestBed.inject(LocalStore).set('login', RECORD);
    // No router drives the page here, so the hook is called by hand. It reads the store again
    // because login still has no id.
    page.ionViewWillEnter();
    await flush();
    expect(page.login()?.id).toBe(1);
    expect(page.formUpdate.getRawValue()).toEqual({ name: 'Demo', email: 'demo@example.org' });
  });

  it('Save writes what the site answered into the form and the kept record', async () => {
    const page = await create();
    // The typed name carries markup and the queued answer does not, so the form can only show
    // "Dee" afterwards if it was refilled from the answer.
    page.formUpdate.setValue({ name: '<b>Dee</b>', email: 'dee@example.org' });
    answers = [() => ({ id: 1, name: 'Dee', email: 'dee@example.org' })];
    await page.update();
    expect(asked[0]).toEqual({
      path: 'users/1',
      options: { method: 'POST', body: { name: '<b>Dee</b>', email: 'dee@example.org' } },
      withAuth: true,
    });
    expect(page.formUpdate.getRawValue()).toEqual({ name: 'Dee', email: 'dee@example.org' });
    // The spread of RECORD checks that token, id and the unrelated field "other" survive the
    // merge.
    expect(await kept()).toEqual({ ...RECORD, user_display_name: 'Dee', user_email: 'dee@example.org' });
    expect(toasts()).toEqual([{ message: 'Updated', long: false }]);
    expect(page.updating()).toBe(false);
  });

  it('a failed Save shows the code text and keeps the typed form and the kept record', async () => {
    const page = await create();
    page.formUpdate.setValue({ name: 'Demo', email: 'reader@example.org' });
    // Two Saves take these in turn: the first has a code with its own text, the second has no code
    // and gets the default.
    answers = [
      () => Promise.reject(siteError('rest_user_invalid_email')),
      () => Promise.reject({ status: 0 }),
    ];
    await page.update();
    await page.update();
    expect(toasts().map((t) => [t.message, t.long])).toEqual([
      ['Email has been used', true],
      ['An error occurred, please try again after', true],
    ]);
    expect(page.formUpdate.getRawValue()).toEqual({ name: 'Demo', email: 'reader@example.org' });
    expect(await kept()).toEqual(RECORD);
  });

  // The record used has a token but no id, so there is no path to send to.
  it('a record without an id or token sends nothing', async () => {
    const page = await create({ token: 'tok' });
    await page.update();
    expect(asked).toHaveLength(0);
  });

  it.each([
    ['', '', 'empty'],
    ['a', '', 'empty'],
    ['secret1', 'secret2', 'mismatch'],
    ['secret1', 'secret1', 'ok'],
  ])('password check %o %o: %s', (password, repass, result) => {
    expect(passwordCheck(password, repass)).toBe(result);
  });

  it('the password dialog stays open on empty or different inputs and sends equal ones', async () => {
    const page = await create();
    await page.password();
    const [spec] = alerts;
    expect(spec.backdropDismiss).toBe(false);
    expect(spec.inputs.map((i) => [i.name, i.type])).toEqual([
      ['password', 'password'],
      ['repass', 'password'],
    ]);
    // The first button is the confirming one. Ionic keeps an alert open when the handler returns
    // false, so the return values below tell whether the dialog stays.
    const change = spec.buttons[0].handler!;
    expect(change({ password: '', repass: '' })).toBe(false);
    expect(toasts()).toEqual([]);
    expect(change({ password: 'secret1', repass: 'secret2' })).toBe(false);
    expect(toasts()).toEqual([{ message: "Password and Confirm password don't match", long: true }]);
    expect(asked).toHaveLength(0);

    // The dialog stays, with what was typed, until the site has changed the password.
    answers = [() => ({ id: 1 })];
    // Even matching inputs give false, since the request is still running when the handler
    // returns. The page closes the dialog itself later, which the dismissed count shows.
    expect(change({ password: 'secret1', repass: 'secret1' })).toBe(false);
    await flush();
    expect(asked[0].options.body).toEqual({ password: 'secret1', repass: 'secret1' });
    expect(toasts().at(-1)?.message).toBe('Change password successful');
    expect(dismissed).toBe(1);
    // A password change leaves the stored sign-in record alone.
    expect(await kept()).toEqual(RECORD);
  });

  it('a password the site refuses keeps the dialog open and names the rule', async () => {
    const page = await create();
    await page.password();
    const change = alerts[0].buttons[0].handler!;
    answers = [
      () =>
        Promise.reject({
          error: {
            code: 'rest_invalid_param',
            message: 'Invalid parameter(s): password must have at least 6 characters.',
            data: { status: 400 },
          },
          status: 400,
        }),
    ];
    expect(change({ password: 'abc', repass: 'abc' })).toBe(false);
    await flush();
    // The site's message loses its prefix, the parameter name and the final full stop, and the
    // rest fills the {{reason}} place of the text.
    expect(toasts().at(-1)).toEqual({
      message: 'The new password was refused: must have at least 6 characters',
      long: true,
    });
    expect(dismissed).toBe(0);
  });

  // Three outcomes: a truthy answer, a falsy answer that is still a successful request, and a
  // rejected request with a code of its own.
  it.each([
    [() => true, 'Success'],
    [() => false, 'Failure'],
    [() => Promise.reject(siteError('need_login')), 'You need to login'],
  ])('signing out the other devices: %s gives %s', async (answer, text) => {
    const page = await create();
    answers = [answer];
    await page.keep();
    expect(asked[0]).toMatchObject({ path: 'm_users/keep', options: { method: 'POST' }, withAuth: true });
    expect(asked[0].options.body).toBeUndefined();
    expect(toasts().at(-1)?.message).toBe(text);
  });

  it('sign-out removes only the record and the token, then leaves; "No" changes nothing', async () => {
    const page = await create();
    // Two keys that have nothing to do with signing in are put straight into the backend, so that
    // the key list below shows whether sign-out removed more than its own record.
    await backend.set('bookmark_62', { id: 62 });
    await backend.set('_cache_x', [1]);
    confirmed = false;
    await page.logout();
    expect(await kept()).toEqual(RECORD);

    confirmed = true;
    await page.logout();
    expect(await kept()).toBeNull();
    expect(config['user_token']).toBeNull();
    expect([...backend.data.keys()].sort()).toEqual(['_cache_x', 'bookmark_62']);
    // The faked outlet cannot go back, so the page takes the home route instead of pop.
    expect(nav.navigateRoot).toHaveBeenCalledWith('/home');
    expect(asked).toHaveLength(0);
  });

  it('profileError maps codes and falls back', () => {
    const failed = (code: string) => ({ error: { code, message: '', data: { status: 400 } } });
    expect(profileError(TEXTS, failed('need_login'))).toBe('You need to login');
    // TEXTS does have a text for this code, but profileError excludes it, so the default comes
    // out.
    expect(profileError(TEXTS, failed('password_mismatch'))).toBe(TEXTS.errors.default);
    expect(profileError(TEXTS, { status: 0 })).toBe(TEXTS.errors.default);
  });
});
