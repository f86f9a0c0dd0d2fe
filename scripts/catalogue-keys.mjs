#!/usr/bin/env node
// Prints every key of a text catalogue as a dotted path, one a line; settings (a last part
// beginning with "_") are marked. With a second language, prints only the keys it lacks.
//   node scripts/catalogue-keys.mjs            every key of en.json
//   node scripts/catalogue-keys.mjs en fr      the keys of en.json that fr.json lacks
import { readFileSync } from 'node:fs';

const folder = 'src/assets/i18n';
const [base = 'en', other] = process.argv.slice(2);

// A count text may be given per plural form of the language ({ "two": …, "few": …, "other": … }).
const PLURAL_FORMS = new Set(['zero', 'one', 'two', 'few', 'many', 'other']);
const isPluralForms = (node) => 'other' in node && Object.keys(node).every((form) => PLURAL_FORMS.has(form));

function keys(node, path = []) {
  // Lists and plain values are one key each; an empty map (a route table) and plural forms too.
  if (
    !node ||
    typeof node !== 'object' ||
    Array.isArray(node) ||
    Object.keys(node).length === 0 ||
    isPluralForms(node)
  ) {
    return [path.join('.')];
  }
  return Object.entries(node).flatMap(([key, value]) => keys(value, [...path, key]));
}

const read = (code) => JSON.parse(readFileSync(`${folder}/${code}.json`, 'utf8'));
const all = keys(read(base));
if (other) {
  const present = new Set(keys(read(other)));
  const missing = all.filter((key) => !present.has(key));
  for (const key of missing) console.log(key);
  process.exit(missing.length ? 1 : 0);
}
for (const key of all) console.log(key.split('.').pop().startsWith('_') ? `${key}  (setting)` : key);
