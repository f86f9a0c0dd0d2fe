/** Clears the platform's cache of fetched web content. */
export abstract class WebCacheService {
  abstract readonly available: boolean;
  abstract clear(): Promise<void>;
}
