/*
 * Checks that ConfirmService turns an alert into one yes/no answer, with a fake controller
 * standing in for the overlay. A test calls `ask`, lets the pending promises run so that the alert
 * exists, then inspects the recorded options or taps a button by its text. A refused `create`
 * covers the path where no alert appears.
 */
import { TestBed } from '@angular/core/testing';
import type { AlertButton, AlertOptions } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';

import { ConfirmService } from './confirm.service';

/** An alert controller that keeps the last alert's options and lets the test close it. */
class FakeAlerts {
  options: AlertOptions | null = null;
  private dismiss: () => void = () => undefined;
  fail = false;

  async create(options: AlertOptions) {
    if (this.fail) throw new Error('no overlay');
    this.options = options;
    // Keeps the resolver outside the promise, so that `tap` can close the alert later; a second
    // `create` replaces it.
    const dismissed = new Promise<void>((resolve) => (this.dismiss = resolve));
    return { present: async () => undefined, onDidDismiss: () => dismissed };
  }

  /**
   * Runs the handler before the dismissal, which the answer depends on: "Yes" resolves true first,
   * and the false from the dismissal then comes too late to count. "No" has no handler, so the
   * dismissal alone answers.
   */
  tap(text: string): void {
    const button = (this.options?.buttons as AlertButton[]).find((b) => b.text === text);
    const handler = button?.handler as (() => void) | undefined;
    handler?.();
    this.dismiss();
  }
}

describe('ConfirmService', () => {
  let alerts: FakeAlerts;
  let confirm: ConfirmService;
  const texts = { title: 'Clear', message: 'Sure?', yes: 'Yes', no: 'No' };

  beforeEach(() => {
    alerts = new FakeAlerts();
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: alerts }] });
    confirm = TestBed.inject(ConfirmService);
  });

  it.each([
    ['Yes', true],
    ['No', false],
  ])('tapping %s answers %s', async (button, expected) => {
    const answer = confirm.ask(texts);
    // A timer turn lets the promise chain behind `ask` finish; tapping earlier would find no
    // options.
    await new Promise((r) => setTimeout(r));
    alerts.tap(button);
    await expect(answer).resolves.toBe(expected);
  });

  it('puts the buttons in the asked order, with the header and class given', async () => {
    void confirm.ask(texts);
    await new Promise((r) => setTimeout(r));
    expect((alerts.options?.buttons as AlertButton[]).map((b) => b.text)).toEqual(['Yes', 'No']);
    expect(alerts.options?.header).toBe('Clear');

    void confirm.ask(texts, { noFirst: true, header: 'A post', cssClass: 'alert-x' });
    await new Promise((r) => setTimeout(r));
    const buttons = alerts.options?.buttons as AlertButton[];
    expect(buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
    expect(buttons[0].role).toBe('cancel');
    expect(alerts.options).toMatchObject({ header: 'A post', cssClass: 'alert-x', message: 'Sure?' });
  });

  it('answers no when the alert cannot be shown', async () => {
    alerts.fail = true;
    await expect(confirm.ask(texts)).resolves.toBe(false);
  });
});
