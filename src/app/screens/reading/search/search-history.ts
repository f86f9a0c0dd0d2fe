/** The stored history as a list of keywords; anything else reads as none. */
export function historyOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** A keyword enters the history once, at the front; one already there stays where it is. */
export function withEntry(history: readonly string[], keyword: string): string[] {
  return history.includes(keyword) ? [...history] : [keyword, ...history];
}
