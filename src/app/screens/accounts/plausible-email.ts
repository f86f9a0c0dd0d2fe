import { AbstractControl, ValidationErrors, Validators } from '@angular/forms';

/** A dot in the domain part, at neither end: what a mail server on the internet can be reached at. */
const DOMAIN_WITH_DOT = /@[^@\s.]+(\.[^@\s.]+)+$/;

/**
 * An address the site can take: the form's own check lets "nina@example" pass, which the site
 * refuses only after "Send". Empty passes; `Validators.required` says whether it may be.
 */
export function plausibleEmail(control: AbstractControl): ValidationErrors | null {
  const value = String(control.value ?? '').trim();
  if (!value) return null;
  if (Validators.email(control) || !DOMAIN_WITH_DOT.test(value)) return { email: true };
  return null;
}
