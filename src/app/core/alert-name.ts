import { markupText } from './markup';

/**
 * An alert is a dialog and needs a name. Ionic names it by its header; one without a header is
 * named by the plain text of its message.
 */
export async function alertName(
  header: string | undefined,
  message: string | undefined,
): Promise<Record<string, string> | undefined> {
  if (header) return undefined;
  const text = (await markupText(message ?? '')).trim();
  return text ? { 'aria-label': text } : undefined;
}
