import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import nodePlugin from 'eslint-plugin-n';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'app/ios/**',
      'app/e2e/.output/**',
      'backend/data/**',
      '.runtime/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // What ships imports only packages its own workspace declares.
    files: ['app/src/**/*.{ts,tsx}', 'app/scripts/**/*.mjs', 'backend/{src,scripts}/**/*.{ts,mjs}'],
    plugins: { n: nodePlugin },
    rules: { 'n/no-extraneous-import': 'error' },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // Device APIs are reached only through the platform layer, and the app's folders import
  // only the layers below them (app/src/README.md draws them).
  ...appImportRules(),
);

/**
 * One config per layer of app/src: each forbids the folders above it (tests may reach
 * anywhere), besides Capacitor outside the platform layer and Ionic components that must
 * load with their pages.
 */
function appImportRules() {
  const screens = ['camera', 'results', 'details', 'about'];
  const parts = ['list', 'sharing', 'ads', 'rating'];
  const layers = [
    { folder: 'results', above: ['camera'] },
    { folder: 'details', above: ['camera', 'results'] },
    { folder: 'about', above: ['camera', 'results'] },
    ...parts.map((folder) => ({ folder, above: screens })),
    { folder: 'api', above: [...screens, ...parts] },
    { folder: 'shell', above: [...screens, ...parts, 'api'] },
    { folder: 'platform', above: [...screens, ...parts, 'api', 'shell', 'test'] },
  ];
  const capacitor = {
    group: ['@capacitor/*', '@capawesome/*'],
    message: 'Use app/src/platform instead.',
  };
  const ionicOnDemand = {
    name: '@ionic/react',
    importNames: [
      'IonBackButton',
      'IonButton',
      'IonButtons',
      'IonCard',
      'IonFab',
      'IonFabButton',
      'IonHeader',
      'IonIcon',
      'IonItem',
      'IonLabel',
      'IonList',
      'IonRefresher',
      'IonRefresherContent',
      'IonSegment',
      'IonSegmentButton',
      'IonTitle',
      'IonToolbar',
    ],
    message: 'Use the wrappers in app/src/shell/views (ionic-on-demand and beside it) instead.',
  };
  const tests = ['app/src/**/*.test.{ts,tsx}', 'app/src/test/**'];
  const rule = (patterns) => ({
    'no-restricted-imports': ['error', { patterns, paths: [ionicOnDemand] }],
  });
  return [
    {
      files: ['app/src/**/*.{ts,tsx}'],
      ignores: ['app/src/platform/**'],
      rules: rule([capacitor]),
    },
    ...layers.map(({ folder, above }) => ({
      files: [`app/src/${folder}/**/*.{ts,tsx}`],
      ignores: tests,
      rules: rule([
        ...(folder === 'platform' ? [] : [capacitor]),
        {
          // From the folder itself or one folder down in it; platform's files all sit one
          // down, where "../camera" is its own camera service.
          group: above.flatMap((name) =>
            folder === 'platform' ? [`../../${name}/*`] : [`../${name}/*`, `../../${name}/*`],
          ),
          message: `app/src/${folder} sits below these folders and may not import them.`,
        },
      ]),
    })),
  ];
}
