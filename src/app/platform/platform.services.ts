// The abstract services of the platform layer, one a file; screens, widgets, core and the shell
// import them from here. Each class is also the injection token of its implementation.
export * from './services/analytics.service';
export * from './services/app-files.service';
export * from './services/app-platform.service';
export * from './services/incoming-link-source';
export * from './services/facebook-login.service';
export * from './services/in-app-browser.service';
export * from './services/openable-address';
export * from './services/orientation.service';
export * from './services/photo-viewer.service';
export * from './services/push-registrar.service';
export * from './services/push.service';
export * from './services/secure-store.service';
export * from './services/share.service';
export * from './services/splash.service';
export * from './services/status-bar.service';
export * from './services/url-opener.service';
export * from './services/web-cache.service';
