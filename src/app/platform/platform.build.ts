/** Which platform layer this build uses; the browser-test build swaps this file. */
export const SIMULATED_DEVICE_BUILD = false;
