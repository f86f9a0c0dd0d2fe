// Building blocks of the routes' schemas. Query and form values arrive as text, so they are
// described as text of the right shape: number coercion would take "1e2", "0x10" or "-0", which
// WordPress refuses. `why` is the end of the refusal's message ("Invalid parameter(s): page …").
import { Type, type TSchema, type TString } from 'typebox';

/** The keyword a schema carries its refusal text in; Ajv is told of it. */
export const WHY_KEYWORD = 'why';

/** One text value; a repeated parameter (an array) is refused. */
export const Text = (options: { maxLength?: number; why?: string } = {}): TString =>
  Type.String({ why: 'must be a single value', ...options });

/** A whole number, digits only; empty stands for "not given". */
export const WholeNumber = (why = 'is not an integer'): TString =>
  Type.String({ pattern: '^\\s*(\\d{1,9})?\\s*$', why });

/** A whole number from 1 up (a page, an id); empty stands for "not given". */
export const CountingNumber = (why = 'must be a whole number of at least 1'): TString =>
  Type.String({ pattern: '^\\s*(0*[1-9]\\d{0,8})?\\s*$', why });

/** Ids joined by ","; empty items are skipped. */
export const IdList = (why = 'must be ids joined by ","'): TString =>
  Type.String({ pattern: '^\\s*(\\d{1,9})?\\s*(,\\s*(\\d{1,9})?\\s*)*$', why });

/** true, false, 1 or 0, in any case; empty stands for "not given". */
export const Flag = (why = 'is not of type boolean'): TString =>
  Type.String({ pattern: '^([Tt][Rr][Uu][Ee]|[Ff][Aa][Ll][Ss][Ee]|[01])?$', why });

/** One of the given words; empty stands for "not given". */
export const OneOf = (words: readonly string[]): TString =>
  Type.String({
    pattern: `^(${words.map((w) => w.replace(/[^A-Za-z0-9_-]/g, '')).join('|')})?$`,
    why: `is not one of ${words.join(', ')}`,
  });

/** The fields of a query or a form; whatever else it carries is kept (a form's own fields). */
export const Fields = <T extends Record<string, TSchema>>(properties: T) =>
  Type.Object(
    Object.fromEntries(Object.entries(properties).map(([name, schema]) => [name, Type.Optional(schema)])) as {
      [K in keyof T]: ReturnType<typeof Type.Optional<T[K]>>;
    },
  );

/** A numeric path id, as the route's pattern already holds it to. */
export const IdParams = <K extends string>(...names: K[]) =>
  Type.Object(
    Object.fromEntries(names.map((n) => [n, Type.String({ pattern: '^\\d{1,12}$' })])) as Record<K, TString>,
  );

/** A number from a value the schema let through; the fallback when it was not given. */
export function numberOr(value: string | undefined, fallback: number): number {
  const raw = value?.trim() ?? '';
  return raw === '' ? fallback : Number(raw);
}

/** The ids of a list the schema let through; undefined when none were given. */
export function idsOf(value: string | undefined): number[] | undefined {
  const ids = (value ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map(Number);
  return ids.length > 0 ? ids : undefined;
}

/** A flag the schema let through; undefined when it was not given. */
export function flagOf(value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  return value === '1' || value.toLowerCase() === 'true';
}
