/** The catalogue's `menu` section. */
export interface MenuTexts {
  /**
   * Texts are optional at both levels, so readers supply their own fallback, such as an empty
   * string for a button.
   */
  notifications?: string;
  allowNotifications?: { title?: string; on?: string; off?: string };
  bookmarks?: string;
  share?: string;
  rate?: string;
  refresh?: { title?: string; message?: string; yes?: string; no?: string };
  settings?: { title?: string; cancel?: string };
  languages?: { title?: string; cancel?: string; save?: string };
  templates?: {
    title?: string;
    message?: string;
    /**
     * Unchecked catalogue data: updateTemplates() opens nothing unless it is an array, then reads
     * text and _value of each entry.
     */
    options?: unknown;
    cancel?: string;
  };
  theme?: { title?: string; system?: string; light?: string; dark?: string; cancel?: string; save?: string };
  /** `clears` says what goes and what stays. */
  cache?: { title?: string; clears?: string; no?: string; yes?: string; success?: string; error?: string };
}
