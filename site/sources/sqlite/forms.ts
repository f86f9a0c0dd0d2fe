/*
 * Handles a contact form submission from lookup to recorded mail. The form's field list is JSON in
 * its database row; submit checks the posted values against it, then asks the captcha verifier if
 * the form wants one, and finally hands the text and files to recordMail. An unknown form throws a
 * 404, while the other outcomes built here are returned as an answer whose `status` tells them
 * apart.
 */
import crypto from 'node:crypto';
import { SiteError } from '../../errors';
import { isEmail } from '../../params';
import type { CaptchaVerifier, FormSource } from '../source';
import { recordMail, type MailContext } from './mail';
import type { FormField } from './seed';

/**
 * Counted in UTF-16 units after trimming, limit included: a text of 400 passes and one of 401
 * fails.
 */
const MAX_LENGTH: Record<FormField['type'], number> = {
  text: 400,
  email: 400,
  textarea: 2000,
  acceptance: 10,
};
/**
 * Anchored at both ends because a matching tag becomes part of the element ids in the answer.
 * `wpcf7-f12-p34-o1` and `wpcf7-f12-o1` match.
 */
const UNIT_TAG = /^wpcf7-f\d+(-p\d+)?-o\d+$/;
const NEWSROOM = 'newsroom@example.org';

export function sqliteForms(ctx: MailContext, captcha: CaptchaVerifier): FormSource {
  return {
    async submit(id, values, files) {
      const form = ctx.db.prepare('SELECT * FROM contact_forms WHERE id = ?').get(id) as
        | { id: number; title: string; fields: string; captcha: number }
        | undefined;
      if (!form) throw new SiteError(404, 'wpcf7_not_found', 'The requested contact form was not found.');
      const unitTag = values.get('_wpcf7_unit_tag') ?? '';
      // A missing or malformed tag falls back to one made from the form id: form 5 gives
      // `#wpcf7-f5-o1`.
      const into = `#${UNIT_TAG.test(unitTag) ? unitTag : `wpcf7-f${id}-o1`}`;
      // Builds each returned answer. The hash is filled only for 'mail_sent' and depends on the
      // order of the values as well as their content. `error_id` drops the leading #, so
      // `#wpcf7-f5-o1` and field `your-email` give `wpcf7-f5-o1-ve-your-email`.
      const answer = (
        status: string,
        message: string,
        invalid: { field: string; message: string }[] = [],
      ) => ({
        contact_form_id: id,
        status,
        message,
        posted_data_hash:
          status === 'mail_sent'
            ? crypto
                .createHash('sha256')
                .update(JSON.stringify([...values]))
                .digest('hex')
                .slice(0, 32)
            : '',
        into,
        invalid_fields: invalid.map((f) => ({
          ...f,
          idref: null,
          error_id: `${into.slice(1)}-ve-${f.field}`,
        })),
      });

      const fields = JSON.parse(form.fields) as FormField[];
      const invalid: { field: string; message: string }[] = [];
      // The branches exclude each other, so a field reports at most one error, while errors of
      // several fields are gathered into one answer.
      for (const field of fields) {
        const value = (values.get(field.name) ?? '').trim();
        // Any non-blank value counts as acceptance.
        if (field.type === 'acceptance') {
          if (field.required && value === '') {
            invalid.push({
              field: field.name,
              message: 'You must accept the terms and conditions before sending your message.',
            });
          }
        } else if (field.required && value === '') {
          invalid.push({ field: field.name, message: 'Please fill out this field.' });
        } else if (value.length > MAX_LENGTH[field.type]) {
          invalid.push({ field: field.name, message: 'This field has a too long input.' });
        } else if (field.type === 'email' && value !== '' && !isEmail(value)) {
          // An optional e-mail field may stay blank; the address is checked only when something
          // was entered.
          invalid.push({ field: field.name, message: 'Please enter an email address.' });
        }
      }
      if (invalid.length > 0) {
        return answer(
          'validation_failed',
          'One or more fields have an error. Please check and try again.',
          invalid,
        );
      }

      // Comes after the field checks, so a form with errors never reaches the verifier. An empty
      // response is refused without calling it.
      if (form.captcha === 1) {
        const response = (values.get('g-recaptcha-response') ?? '').trim();
        if (response === '' || !(await captcha.verify(response))) {
          return answer('spam', 'There was an error trying to send your message. Please try again later.');
        }
      }

      // Follows the form's own field list, so a posted value the form does not declare gets no
      // line here. A declared field that was not posted appears with an empty value.
      const lines = fields
        .filter((f) => f.type !== 'acceptance')
        .map((f) => `${f.name}: ${values.get(f.name) ?? ''}`);
      const attached = files.map((f) => `Attached (${f.field}): ${f.filename}, ${f.data.length} bytes`);
      // A blank subject is replaced by the form's title. The result is false when the site's mail
      // setting is off, which becomes 'mail_failed' below.
      const sent = recordMail(
        ctx,
        NEWSROOM,
        `[Obri Velmora News] ${(values.get('your-subject') ?? '').trim() || form.title}`,
        `${lines.join('\n')}\n${attached.length ? `\n${attached.join('\n')}\n` : ''}\nReply-To: ${values.get('your-email') ?? ''}\n`,
        files,
      );
      return sent
        ? answer('mail_sent', 'Thank you for your message. It has been sent.')
        : answer('mail_failed', 'There was an error trying to send your message. Please try again later.');
    },
  };
}
