/*
 * Checks how a refused request becomes a text for the reader: first which parameter the site
 * refused and why, then which entry of a screen's text map is chosen. Both tables feed in error
 * values as a failed request delivers them, including one with no answer, which carries only a
 * status of 0.
 */
import { errorText, invalidParam } from './rest.records';

/**
 * Extra data is spread last, so a case can add params or even replace the status of 400.
 */
const failed = (code: string, message = '', data: Record<string, unknown> = {}) => ({
  error: { code, message, data: { status: 400, ...data } },
  status: 400,
});

describe('invalidParam', () => {
  it.each([
    [
      'WordPress lists the parameters with their reasons',
      failed('rest_invalid_param', 'Invalid parameter(s): author_email', {
        params: { author_email: 'Invalid email address.' },
      }),
      { name: 'author_email', reason: 'Invalid email address.' },
    ],
    [
      'a site that does not names the first in its message',
      failed('rest_invalid_param', 'Invalid parameter(s): password must have at least 6 characters.'),
      { name: 'password', reason: 'must have at least 6 characters' },
    ],
    [
      'several names in the message: the first',
      failed('rest_invalid_param', 'Invalid parameter(s): email, name'),
      { name: 'email', reason: '' },
    ],
    ['another code', failed('rest_cannot_edit', 'Invalid parameter(s): email'), undefined],
    ['a message that names none', failed('rest_invalid_param', 'Bad request'), undefined],
    ['no answer at all', { status: 0 }, undefined],
  ])('%s', (_name, value, expected) => {
    // In "Invalid parameter(s): email, name" the first name is captured, the remaining names are
    // skipped, and the reason ends up empty. A reason's final full stop is dropped.
    expect(invalidParam(value)).toEqual(expected);
  });
});

describe('errorText', () => {
  const MAP = {
    default: 'Something went wrong',
    hold: 'Pending',
    rest_invalid_param: 'The information is invalid',
    rest_invalid_param_author_email: 'This e-mail address is not valid',
    rest_invalid_param_password: 'The new password was refused: {{reason}}',
    comment_flood: 'Too fast',
  };

  it.each([
    [
      'the refused field has its own text',
      failed('rest_invalid_param', 'Invalid parameter(s): author_email is invalid.'),
      'This e-mail address is not valid',
    ],
    [
      "the field's text names the site's reason",
      failed('rest_invalid_param', 'Invalid parameter(s): password must have at least 6 characters.'),
      'The new password was refused: must have at least 6 characters',
    ],
    [
      'a field without a text of its own: the code',
      failed('rest_invalid_param', 'Invalid parameter(s): post'),
      'The information is invalid',
    ],
    ['a known code', failed('comment_flood'), 'Too fast'],
    ['a text that is not an error', failed('hold'), 'Something went wrong'],
    ['an unknown code', failed('rest_nope'), 'Something went wrong'],
    ['no answer', { status: 0 }, 'Something went wrong'],
  ])('%s', (_name, value, expected) => {
    // "hold" is in the map but listed as no error text, so that code falls through to the default.
    // For author_email, the key tried first is rest_invalid_param_author_email, then
    // rest_invalid_param.
    expect(errorText(MAP, value, ['hold'])).toBe(expected);
  });
});
