/** What the rotation drives: the slider's own autoplay. */
export interface Autoplay {
  readonly running: boolean;
  start(): unknown;
  stop(): unknown;
}

export type Hold = 'touch' | 'focus';

/**
 * When the strip turns by itself: while its screen is shown, nothing holds it (a finger on it, the
 * focus in it) and the reader has not asked the device for less motion. A tap that opens a post
 * stops it until the screen is entered again.
 */
export class SlideRotation {
  private autoplay: Autoplay | undefined;
  private shown = true;
  private still = false;
  private readonly holds = new Set<Hold>();

  /** A new slider takes over; it starts turning when nothing stops it. */
  attach(autoplay: Autoplay | undefined): void {
    this.autoplay = autoplay;
    this.holds.clear();
    this.update();
  }

  enter(): void {
    this.shown = true;
    this.update();
  }

  leave(): void {
    this.shown = false;
    this.update();
  }

  hold(reason: Hold): void {
    this.holds.add(reason);
    this.update();
  }

  release(reason: Hold): void {
    if (this.holds.delete(reason)) this.update();
  }

  setStill(still: boolean): void {
    this.still = still;
    this.update();
  }

  get turning(): boolean {
    return this.shown && !this.still && this.holds.size === 0;
  }

  private update(): void {
    if (!this.autoplay) return;
    // Start restarts the delay: after a hold the next slide comes a full period later.
    if (this.turning) {
      if (!this.autoplay.running) this.autoplay.start();
    } else if (this.autoplay.running) {
      this.autoplay.stop();
    }
  }
}
