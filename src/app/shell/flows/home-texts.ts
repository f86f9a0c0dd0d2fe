/** The catalogue's `home` section: what the app-wide flows started from home say. */
export interface HomeTexts {
  update?: { title?: string; message?: string; no?: string; yes?: string };
  exitApp?: string;
  _deeplinks?: unknown;
}
