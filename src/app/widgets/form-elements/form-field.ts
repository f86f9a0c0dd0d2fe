import { Directive, ElementRef, OnDestroy, forwardRef, inject } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';

type TextField = HTMLIonInputElement | HTMLIonTextareaElement;

/**
 * The form value of an Ionic text field or text area. Ionic's own wrappers carry their value
 * accessors in the package's shared index, which would bring `@angular/forms` into the start bundle.
 * The form's state classes (`ng-invalid`, `ng-touched`, …) are mirrored as Ionic's (`ion-…`), which
 * its fields style themselves by.
 */
@Directive({
  // Ionic's own elements under a form control.
  // eslint-disable-next-line @angular-eslint/directive-selector
  selector: 'ion-input[formControlName], ion-textarea[formControlName]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => FormField), multi: true }],
  host: {
    '(ionInput)': 'changed()',
    '(ionBlur)': 'blurred()',
  },
})
export class FormField implements ControlValueAccessor, OnDestroy {
  private readonly el = inject<ElementRef<TextField>>(ElementRef).nativeElement;
  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;
  private readonly classes = new MutationObserver(() => this.mirror());

  constructor() {
    this.classes.observe(this.el, { attributes: true, attributeFilter: ['class'] });
  }

  writeValue(value: unknown): void {
    this.el.value = value == null ? '' : String(value);
  }

  registerOnChange(fn: (value: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.el.disabled = disabled;
  }

  changed(): void {
    this.onChange(String(this.el.value ?? ''));
  }

  blurred(): void {
    this.onTouched();
  }

  ngOnDestroy(): void {
    this.classes.disconnect();
  }

  private mirror(): void {
    for (const name of [...this.el.classList]) {
      if (!name.startsWith('ng-')) continue;
      const ionic = `ion-${name.slice(3)}`;
      if (!this.el.classList.contains(ionic)) this.el.classList.add(ionic);
    }
    for (const name of [...this.el.classList]) {
      if (
        name.startsWith('ion-') &&
        STATES.has(name.slice(4)) &&
        !this.el.classList.contains(`ng-${name.slice(4)}`)
      )
        this.el.classList.remove(name);
    }
  }
}

const STATES = new Set(['valid', 'invalid', 'pending', 'pristine', 'dirty', 'touched', 'untouched']);
