import crypto from 'node:crypto';
import type { FacebookVerifier } from './context';
import type { CaptchaVerifier, FacebookProfile } from './sources/source';

/**
 * Stands in for Facebook's token check: it knows only the tokens that the
 * test hooks minted, so without hooks every Facebook sign-in is refused.
 */
export class DemoFacebookVerifier implements FacebookVerifier {
  private readonly tokens = new Map<string, FacebookProfile>();
  private minted = 0;

  mint(profile: Partial<FacebookProfile> = {}): { token: string; profile: FacebookProfile } {
    this.minted++;
    const id = profile.id || `10${Date.now().toString().slice(-8)}${this.minted}`;
    const full: FacebookProfile = {
      id,
      name: profile.name || `Facebook Tester ${this.minted}`,
      email: profile.email ?? `fb${id}@example.org`,
    };
    const token = `EAAD${crypto.randomBytes(24).toString('hex')}`;
    this.tokens.set(token, full);
    return { token, profile: full };
  }

  async verify(token: string): Promise<FacebookProfile | null> {
    return this.tokens.get(token) ?? null;
  }

  clear(): void {
    this.tokens.clear();
  }
}

/** Stands in for reCAPTCHA: an answer is good once, and only if the test hooks minted it. */
export class DemoCaptchaVerifier implements CaptchaVerifier {
  private readonly answers = new Set<string>();

  mint(): string {
    const answer = `03A${crypto.randomBytes(24).toString('base64url')}`;
    this.answers.add(answer);
    return answer;
  }

  async verify(answer: string): Promise<boolean> {
    return this.answers.delete(answer);
  }

  clear(): void {
    this.answers.clear();
  }
}
