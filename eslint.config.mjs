// @ts-check
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

// Import boundaries between the layers. ESLint keeps only the last setting of a rule that matches a
// file, so each area lists every boundary that applies to it.
const CAPACITOR = {
  regex: '^@capacitor',
  message: 'Only src/app/platform/ imports Capacitor; reach device facilities through their interfaces.',
};
const FIREBASE = {
  regex: '^firebase(/|$)',
  message: 'Only src/app/cloud/ imports Firebase; reach the cloud through its adapter.',
};
const SCREEN_LAYERS = {
  regex: '(^|/)app/(cloud|platform)(/|$)',
  message: 'Screens and components reach the cloud and the device through services.',
};
const SCREEN_STORE = {
  regex: '(^|/)app/store(/|$)',
  message: 'Screens and components reach the store through services.',
};
const TYPEORM = {
  regex: '^typeorm(/|$)',
  message: 'Screens and components reach the store through services.',
};
const TYPEORM_ENTRY = {
  regex: '^typeorm$',
  allowTypeImports: true,
  message:
    "TypeORM's entry point holds every driver and must stay out of the first download: the store loads it from store/data-source.ts when it opens; records take their decorators from entities/record-mapping.ts.",
};
const SERVICES = { regex: '(^|/)services(/|$)', message: 'This layer sits below the services.' };
const SCREENS = {
  regex: '(^|/)(pages|components)(/|$)',
  message: 'Screens and components sit above this layer; hand it what it needs instead.',
};
const FEATURES = '(scanning|finder|questionnaire|export|delivery|walk-ins|privacy)';
const FEATURE_INSIDES = {
  regex: `^\\.\\./${FEATURES}/`,
  message: "A feature uses another feature only through that feature's index.ts, never its insides.",
};
const ABOVE_SIGN_IN = {
  regex: `(^|/)(mirrors|${FEATURES})(/|$)|^\\.\\./[a-z-]+\\.service$`,
  message: 'Sign-in sits below the mirrors and the features; hand it what it needs instead.',
};
const FEATURES_FROM_MIRRORS = {
  regex: `(^|/)${FEATURES}(/|$)|^\\.\\./[a-z-]+\\.service$`,
  message: 'The mirrors sit below the features; hand them what they need instead.',
};
const TEST_SUPPORT = {
  regex: '(^|/)dev/',
  message: 'The app does not import the development backend; test support lives in src/testing/.',
};
const CLOUD = { regex: '(^|/)cloud(/|$)', message: 'Records do not depend on the cloud adapter.' };
const boundaries = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default tseslint.config(
  {
    ignores: [
      'www/',
      'www-preview/',
      'www-preview-device/',
      '.angular/',
      'node_modules/',
      'out-tsc/',
      'coverage/',
      'bench/.build/',
      'e2e/artifacts/',
      'test-results/',
      'dev/.data/',
      'functions/lib/',
      '.firebase/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'App'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  { files: ['src/**/*.ts'], rules: boundaries(CAPACITOR, FIREBASE) },
  // The log is the app's one way to the console, so what it prints is decided in one place.
  { files: ['src/**/*.ts'], ignores: ['src/app/log/app-log.ts'], rules: { 'no-console': 'error' } },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/**/*.fake.ts', 'src/app/store/data-source.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [TYPEORM_ENTRY] }] },
  },
  { files: ['src/app/platform/**/*.ts'], rules: boundaries(FIREBASE, TEST_SUPPORT) },
  { files: ['src/app/cloud/**/*.ts'], rules: boundaries(CAPACITOR, TEST_SUPPORT) },
  { files: ['src/app/store/**/*.ts'], rules: boundaries(CAPACITOR, FIREBASE, SERVICES, TEST_SUPPORT) },
  {
    files: ['src/app/outbox/**/*.ts'],
    rules: boundaries(CAPACITOR, FIREBASE, SERVICES, SCREENS, TEST_SUPPORT),
  },
  { files: ['src/app/services/**/*.ts'], rules: boundaries(CAPACITOR, FIREBASE, SCREENS, TEST_SUPPORT) },
  {
    files: ['src/app/services/sign-in/**/*.ts'],
    rules: boundaries(CAPACITOR, FIREBASE, SCREENS, TEST_SUPPORT, ABOVE_SIGN_IN),
  },
  {
    files: ['src/app/services/mirrors/**/*.ts'],
    rules: boundaries(CAPACITOR, FIREBASE, SCREENS, TEST_SUPPORT, FEATURES_FROM_MIRRORS),
  },
  {
    files: ['src/app/services/{scanning,finder,questionnaire,export,delivery,walk-ins,privacy}/**/*.ts'],
    rules: boundaries(CAPACITOR, FIREBASE, SCREENS, TEST_SUPPORT, FEATURE_INSIDES),
  },
  {
    files: ['src/app/entities/**/*.ts'],
    rules: boundaries(CAPACITOR, FIREBASE, SERVICES, CLOUD, TEST_SUPPORT),
  },
  {
    files: ['src/pages/**/*.ts', 'src/components/**/*.ts'],
    rules: boundaries(CAPACITOR, FIREBASE, SCREEN_LAYERS, SCREEN_STORE, TYPEORM, TEST_SUPPORT),
  },
  // A screen's tests may use the store's small helpers (a deferred promise); the screen may not.
  {
    files: ['src/pages/**/*.test.ts', 'src/components/**/*.test.ts'],
    rules: boundaries(CAPACITOR, FIREBASE, SCREEN_LAYERS, TYPEORM, TEST_SUPPORT),
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  {
    files: ['**/*.mjs'],
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        URL: 'readonly',
        Buffer: 'readonly',
        fetch: 'readonly',
      },
    },
  },
);
