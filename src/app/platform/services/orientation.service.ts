/**
 * Lets callers hold the screen to one of four orientations, then release it.
 */
export type OrientationLock = 'portrait' | 'portrait-primary' | 'landscape' | 'landscape-primary';

export abstract class OrientationService {
  abstract lock(orientation: OrientationLock): Promise<void>;
  abstract unlock(): Promise<void>;
}
