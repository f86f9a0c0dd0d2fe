/*
 * Checks when the rotation starts and stops the autoplay it drives, using a fake that records its
 * calls, so both the state and the exact sequence of calls are compared.
 */
import { SlideRotation } from './slide-rotation';

/**
 * start and stop flip running themselves, because SlideRotation reads it before calling either.
 */
function autoplay() {
  const calls: string[] = [];
  const state = {
    running: false,
    start: () => (calls.push('start'), (state.running = true)),
    stop: () => (calls.push('stop'), (state.running = false)),
  };
  return { state, calls };
}

describe('SlideRotation', () => {
  it('turns only while shown, unheld and not still; a hold ends only with its own release', () => {
    const { state, calls } = autoplay();
    const rotation = new SlideRotation();
    rotation.attach(state);
    expect(state.running).toBe(true);

    rotation.hold('touch');
    rotation.hold('focus');
    rotation.release('touch');
    expect(state.running).toBe(false);
    rotation.release('focus');
    expect(state.running).toBe(true);

    rotation.leave();
    // This hold is already gone, so nothing is updated and the strip stays stopped.
    rotation.release('touch');
    expect(state.running).toBe(false);
    rotation.enter();
    expect(state.running).toBe(true);

    rotation.setStill(true);
    rotation.enter();
    rotation.release('focus');
    expect(state.running).toBe(false);
    // Attach, first hold, last release, leave, enter and setStill give one call each; the other
    // steps find the state already right.
    expect(calls).toEqual(['start', 'stop', 'start', 'stop', 'start', 'stop']);
  });

  it('a new slider starts free of the old one’s holds', () => {
    const rotation = new SlideRotation();
    rotation.attach(autoplay().state);
    rotation.hold('touch');
    const next = autoplay();
    rotation.attach(next.state);
    expect(next.state.running).toBe(true);
  });
});
