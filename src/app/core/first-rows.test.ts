/*
 * Gives `FirstRows` its two signals, rows rendered and overlay gone, and checks after each which
 * of its promises have settled.
 */
import { FirstRows } from './first-rows';

/** Whether `promise` has settled by the time a few tasks and frames have passed. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // Each round waits a frame and 60 ms, longer than the 50 ms timer `whenIdle` uses without idle
  // callbacks, while one call stays far below the 8000 ms fallback.
  for (let k = 0; k < 3; k++) {
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 60)));
  }
  return done;
}

describe('FirstRows', () => {
  it('comes idle only after the rows and the uncovering; the pull waits for the uncovering alone', async () => {
    const rows = new FirstRows();
    expect(await settled(rows.idle)).toBe(false);
    rows.rowsRendered();
    expect(await settled(rows.idle)).toBe(false);
    expect(await settled(rows.uncoveredIdle)).toBe(false);
    rows.uncovered();
    expect(await settled(rows.uncoveredIdle)).toBe(true);
    expect(await settled(rows.drawn)).toBe(true);
    expect(await settled(rows.idle)).toBe(true);
  });

  it('a screen without rows still lets the pull come once the overlay has gone', async () => {
    const rows = new FirstRows();
    rows.uncovered();
    expect(await settled(rows.uncoveredIdle)).toBe(true);
    // Without `rowsRendered`, `settle` returns early and `drawn` stays pending.
    expect(await settled(rows.idle)).toBe(false);
  });
});
