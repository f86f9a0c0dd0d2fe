export abstract class StatusBarService {
  /** Colour of the bar's content: `light` text for dark backgrounds, `dark` text for light ones. */
  abstract setStyle(style: 'default' | 'light' | 'dark'): Promise<void>;
  abstract setBackgroundColor(color: string): Promise<void>;
}
