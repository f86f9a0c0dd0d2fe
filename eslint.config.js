// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const fs = require('node:fs');
const path = require('node:path');

// Import boundaries of the app. Each file gets one set of restrictions, by the layer it lives in.
const NATIVE = {
  group: [
    '@capacitor/*',
    '@capacitor-community/*',
    '@capacitor-firebase/*',
    'capacitor-*',
    'cordova-*',
    '@awesome-cordova-plugins/*',
    'onesignal-*',
    'firebase',
    'firebase/*',
  ],
  message:
    'Native plugins and push/analytics SDKs are reached only through the services of src/app/platform/.',
};
const HTTP = {
  name: '@angular/common/http',
  importNames: ['HttpClient', 'HttpBackend', 'HttpXhrBackend', 'FetchBackend'],
  message: 'Requests to the site go through CoreService.request.',
};
const PLATFORM_IMPL = {
  regex: '(^|/)platform/(capacitor|web|simulated)(/|$)',
  message:
    'Use the abstract services of platform/platform.services.ts; platform.providers.ts picks the implementation.',
};
/** A relative import that climbs up to the app folder `folder`. */
const layer = (folder, message) => ({ regex: `^(\\.\\./)+${folder}(/|$)`, message });
const SCREENS = layer('screens', 'Screens sit above this layer; move what is shared here instead.');
const SHELL = layer('shell', 'The shell imports screens through the routes, not the other way round.');
const WIDGETS = layer('widgets', 'Widgets sit above this layer.');
const CORE = layer('core', 'The platform layer knows nothing of the app above it.');

/** The screen areas: one folder each under src/app/screens/. */
const AREAS = fs
  .readdirSync(path.join(__dirname, 'src/app/screens'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const otherAreas = (area) => ({
  regex: `^(\\.\\./)+(screens/)?(${AREAS.filter((other) => other !== area).join('|')})(/|$)`,
  message: `One screen area never imports another's internals: move what ${area}/ shares to core/ or widgets/.`,
});

/** The restriction rule for one layer; `http` false where a direct request is allowed. */
function boundaries(files, patterns, http = true) {
  return {
    files,
    rules: { 'no-restricted-imports': ['error', { paths: http ? [HTTP] : [], patterns }] },
  };
}

// The files that may call HttpClient: the one request path, the catalogue loader,
// the configuration fetch and the contact-form post.
const DIRECT_REQUESTS = [
  'src/app/core/core.service.ts',
  'src/app/core/catalogue.service.ts',
  'src/app/shell/site-start.service.ts',
  'src/app/screens/reading/detail/contact-form.service.ts',
];

/** Restrictions by folder; a file takes those of the deepest folder it lives in. */
const LAYERS = {
  'src/': [NATIVE],
  'src/app/core/': [NATIVE, PLATFORM_IMPL, SCREENS, SHELL, WIDGETS],
  'src/app/widgets/': [NATIVE, PLATFORM_IMPL, SCREENS, SHELL],
  'src/app/shell/': [NATIVE, PLATFORM_IMPL],
  ...Object.fromEntries(
    AREAS.map((area) => [
      `src/app/screens/${area}/`,
      [NATIVE, PLATFORM_IMPL, SHELL, ...(AREAS.length > 1 ? [otherAreas(area)] : [])],
    ]),
  ),
  'src/app/platform/': [SCREENS, SHELL, WIDGETS, CORE],
};
const layerOf = (file) =>
  Object.keys(LAYERS)
    .filter((folder) => file.startsWith(folder))
    .sort((a, b) => b.length - a.length)[0];

const BOUNDARIES = [
  ...Object.entries(LAYERS).map(([folder, patterns]) => boundaries([`${folder}**/*.ts`], patterns)),
  ...DIRECT_REQUESTS.map((file) => boundaries([file], LAYERS[layerOf(file)], false)),
];

const IONIC_ROOT = {
  name: '@ionic/angular',
  allowTypeImports: true,
  message: "Import Ionic's components and services from their own entries ('@ionic/angular/ion-button').",
};
// A value import of these controllers puts their overlay in the start-up bundle.
const LAZY_OVERLAYS = [
  { name: '@ionic/angular/alert-controller', service: 'AlertService' },
  { name: '@ionic/angular/toast-controller', service: 'ToastService' },
].map(({ name, service }) => ({
  name,
  allowTypeImports: true,
  message: `Use core's ${service}: it loads the component with the first one shown.`,
}));

// Ionic's wrappers of its form elements extend a value accessor that the package's shared index
// re-exports: using one anywhere puts it and '@angular/forms' in the start bundle.
const FORM_WRAPPERS = [
  'input',
  'textarea',
  'searchbar',
  'range',
  'checkbox',
  'toggle',
  'select',
  'segment',
  'radio-group',
  'datetime',
  'input-otp',
].map((name) => ({
  name: `@ionic/angular/ion-${name}`,
  allowTypeImports: true,
  message: "Use the element through widgets/form-elements/ (FormField for a form's text field).",
}));

module.exports = tseslint.config(
  {
    ignores: [
      'dist/**',
      'site/dist/**',
      '.angular/**',
      'node_modules/**',
      'site/data/**',
      'native/**',
      'test-results/**',
    ],
  },
  // The native projects hold copies of the built web app.
  { ignores: ['android/**', 'ios/**'] },
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/component-class-suffix': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...BOUNDARIES,
  {
    // The package root re-exports every component: one value import from it puts them all in the
    // chunk that imports it. Each component and service has an entry of its own.
    files: ['src/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [IONIC_ROOT, ...LAZY_OVERLAYS, ...FORM_WRAPPERS] },
      ],
    },
  },
  {
    // The two services that load the alert and toast components, and tests standing in for them.
    files: ['src/app/core/alert.service.ts', 'src/app/core/toast.service.ts', 'src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: [IONIC_ROOT, ...FORM_WRAPPERS] }],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      '@angular-eslint/template/click-events-have-key-events': 'off',
      '@angular-eslint/template/interactive-supports-focus': 'off',
    },
  },
  {
    files: ['site/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The data sources sit below the routes: they never import the server, its context or its routes.
    files: ['site/sources/**/*.ts'],
    ignores: ['site/sources/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(context|server|routes|test-hooks|session)(/|$)',
              message: 'Sources sit below the routes; a type both share lives in sources/source.ts.',
            },
          ],
        },
      ],
    },
  },
);
