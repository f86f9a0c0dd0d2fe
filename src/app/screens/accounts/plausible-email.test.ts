/*
 * Runs plausibleEmail over sample addresses, from empty to malformed domains.
 */
import { FormControl } from '@angular/forms';

import { plausibleEmail } from './plausible-email';

describe('plausibleEmail', () => {
  it.each([
    ['', true],
    ['nina@example.net', true],
    ['n.a+tag@mail.example.co.uk', true],
    ['nina@example', false],
    ['nina@example.', false],
    ['nina@.example', false],
    ['nina@exa..mple', false],
    ['nina-at-example.net', false],
    ['nina@exa mple.net', false],
  ])('%j passes: %s', (value, passes) => {
    // A validator signals a pass with null, so that comparison gives the boolean each row expects.
    expect(plausibleEmail(new FormControl(value)) === null).toBe(passes);
  });
});
