/** Key-value store for secrets, kept in protected form. */
export abstract class SecureStoreService {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
