export abstract class FacebookLoginService {
  abstract readonly available: boolean;
  /** Resolves with an access token, or null when the user cancelled. */
  abstract login(permissions: string[]): Promise<string | null>;
  abstract logout(): Promise<void>;
}
