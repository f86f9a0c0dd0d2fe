/** The post-list templates a reader or the site can choose. */
export const POST_TEMPLATES = ['list', 'reverse', 'card', 'column'] as const;

export type PostTemplate = (typeof POST_TEMPLATES)[number];

/** The template used when neither the site nor the reader chose one; the side menu marks it too. */
export const DEFAULT_TEMPLATE: PostTemplate = 'list';

export function isPostTemplate(value: unknown): value is PostTemplate {
  return typeof value === 'string' && (POST_TEMPLATES as readonly string[]).includes(value);
}

/** The given template, or the default for none, empty or a name this app does not draw. */
export function toPostTemplate(value: unknown): PostTemplate {
  return isPostTemplate(value) ? value : DEFAULT_TEMPLATE;
}
