/**
 * Lets the app take the splash screen down, whichever layer is bound.
 */
export abstract class SplashService {
  abstract hide(): Promise<void>;
}
