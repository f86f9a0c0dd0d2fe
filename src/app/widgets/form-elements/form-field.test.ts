/*
 * Drives FormField through a small reactive form holding one required ion-input. Values are
 * checked in both directions, then the mirroring of Angular's ng- state classes as ion- classes,
 * and last the disabled state. Values and disabling pass synchronously, but the classes go through
 * a MutationObserver and need a wait.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';

import { FormField } from './form-field';

/**
 * The schema lets Angular accept the ion-input tag, for which this host imports no component.
 */
@Component({
  template: `<form [formGroup]="form"><ion-input formControlName="name" /></form>`,
  imports: [ReactiveFormsModule, FormField],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class Host {
  readonly form = new FormGroup({ name: new FormControl('', Validators.required) });
}

/**
 * Mutation observers report in a microtask, so by the time this timer fires the classes have been
 * mirrored.
 */
const frame = () => new Promise((resolve) => setTimeout(resolve));

describe('FormField', () => {
  it('carries the value both ways and mirrors the form state as Ionic classes', async () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const field = fixture.nativeElement.querySelector('ion-input') as HTMLElement & { value?: string };
    const control = fixture.componentInstance.form.controls.name;

    control.setValue('Iris');
    expect(field.value).toBe('Iris');
    field.value = 'Ada';
    // The directive reads the element's value and not the event's detail, so the value has to be
    // set before the event is sent.
    field.dispatchEvent(new CustomEvent('ionInput'));
    expect(control.value).toBe('Ada');

    // An empty string fails Validators.required, which gives the invalid state expected below.
    field.value = '';
    field.dispatchEvent(new CustomEvent('ionInput'));
    field.dispatchEvent(new CustomEvent('ionBlur'));
    fixture.detectChanges();
    await frame();
    expect(control.touched).toBe(true);
    // An exact list, so leftover ion-valid, ion-pristine or ion-untouched classes would fail it;
    // sorting removes the dependence on insertion order.
    expect([...field.classList].filter((c) => c.startsWith('ion-')).sort()).toEqual([
      'ion-dirty',
      'ion-invalid',
      'ion-touched',
    ]);

    // Makes the control valid again, so mirror() has to remove ion-invalid as well as add
    // ion-valid.
    control.setValue('Bo');
    fixture.detectChanges();
    await frame();
    expect(field.classList.contains('ion-valid')).toBe(true);
    expect(field.classList.contains('ion-invalid')).toBe(false);
    control.disable();
    expect((field as HTMLElement & { disabled?: boolean }).disabled).toBe(true);
  });
});
