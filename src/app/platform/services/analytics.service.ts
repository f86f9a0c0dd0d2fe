/**
 * Switches event logging on or off and records named events with parameters.
 */
export abstract class AnalyticsService {
  abstract setEnabled(enabled: boolean): Promise<void>;
  abstract logEvent(name: string, params: Record<string, unknown>): Promise<void>;
}
