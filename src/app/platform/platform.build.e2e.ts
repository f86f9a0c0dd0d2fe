/** Browser-test build: the device is simulated and driven through window.velmoraDevice. */
export const SIMULATED_DEVICE_BUILD = true;
