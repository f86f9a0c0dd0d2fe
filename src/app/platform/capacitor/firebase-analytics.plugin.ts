import { registerPlugin } from '@capacitor/core';

/**
 * The native side of @capacitor-firebase/analytics, reached by its plugin
 * name. Its own JS entry is not imported: that brings in a web version built
 * on the Firebase JS SDK, which this app neither needs nor ships.
 */
export interface FirebaseAnalyticsPlugin {
  setEnabled(options: { enabled: boolean }): Promise<void>;
  logEvent(options: { name: string; params?: Record<string, unknown> }): Promise<void>;
}

export const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics');
