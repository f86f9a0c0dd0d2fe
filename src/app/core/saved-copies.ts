/** The answers handed out from the response cache because the site could not be reached. */
const copies = new WeakSet<object>();

export function markSavedCopy(answer: unknown): void {
  if (answer && typeof answer === 'object') copies.add(answer);
}

/** Whether this answer is a kept copy that stood in for the site (shown with a line that says so). */
export function isSavedCopy(answer: unknown): boolean {
  return !!answer && typeof answer === 'object' && copies.has(answer);
}
