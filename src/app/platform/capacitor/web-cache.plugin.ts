import { registerPlugin } from '@capacitor/core';

/** Our own native plugin (native/webcache/): empties the web view's cache of fetched content. */
export interface WebCachePlugin {
  clear(): Promise<void>;
}

export const WebCache = registerPlugin<WebCachePlugin>('WebCache');
