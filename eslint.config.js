import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import imports from './eslint-rules/imports.js';

// The repository root: the folder rules read every path against it, from wherever lint runs.
const root = import.meta.dirname;

// The layers from the bottom up: each may import itself and the layers below it.
const misc = ['src/misc/', 'src/config.ts', 'src/vite-env.d.ts'];
const platform = ['src/platform/'];
const storesAndModels = ['src/models/', 'src/repository/'];
const services = ['src/services/'];
const flows = ['src/app/'];
const screens = ['src/ui/', 'src/main.tsx'];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'public', '.tmp', '.vitest'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    // The product and its unit tests are linted with the type-checked set on top.
    files: ['src/**/*.{ts,tsx}'],
    extends: [tseslint.configs.strictTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: root },
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, imports },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      'imports/no-cycle': ['error', { root }],
    },
  },
  { files: ['eslint-rules/**/*.js'], languageOptions: { globals: globals.node } },
  {
    // Type-aware rules for the product and its unit tests.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      // Where one holds, the line says why and disables the rule for itself.
      '@typescript-eslint/no-non-null-assertion': 'error',
      // A number reads the same in a template as anywhere else; objects, undefined and the
      // like are what this catches.
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      // Passing on a reason got elsewhere (a caught throw, an abort signal's) keeps what the
      // caller sees; a reason the code makes itself must still be an Error.
      '@typescript-eslint/prefer-promise-reject-errors': [
        'error',
        { allowThrowingAny: true, allowThrowingUnknown: true },
      ],
      // A leading underscore says private, so the member is.
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: 'memberLike',
          modifiers: ['public'],
          format: null,
          leadingUnderscore: 'forbid',
        },
      ],
    },
  },
  {
    // Tests and their doubles: a `!` that fails throws and fails the test, which is what a
    // test wants there; and a double keeps `async` on what the real part does asynchronously,
    // so a throw in it reaches its caller as a rejection, as the real one's would.
    files: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // The router's own navigate re-renders its user at every location change: the screens
    // take the app's stable one.
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['src/ui/hooks/stable_navigate.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-router',
              importNames: ['useNavigate'],
              message: 'Use useStableNavigate from src/ui/hooks/stable_navigate.tsx.',
            },
          ],
        },
      ],
    },
  },
  {
    // The OPFS worker has its own program, with the worker library in place of the page's.
    files: ['src/platform/box_store/opfs_worker.ts'],
    languageOptions: {
      parserOptions: {
        projectService: false,
        project: 'tsconfig.worker.json',
        tsconfigRootDir: root,
      },
    },
  },
  {
    // Product files: everything under src/ but the tests and the test doubles.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'imports/layers': [
        'error',
        {
          root,
          layers: [
            { name: 'misc/ and config.ts', files: misc, mayImport: misc },
            { name: 'platform modules', files: platform, mayImport: [...misc, ...platform] },
            {
              name: 'models and stores',
              files: storesAndModels,
              mayImport: [...misc, ...platform, ...storesAndModels],
            },
            {
              name: 'services',
              files: services,
              mayImport: [...misc, ...platform, ...storesAndModels, ...services],
            },
            {
              name: 'flows',
              files: flows,
              mayImport: [...misc, ...platform, ...storesAndModels, ...services, ...flows],
            },
            { name: 'screens', files: screens, mayImport: ['src/'] },
          ],
          forbidden: {
            what: 'test doubles, test tools or the stand-ins',
            files: ['src/testing/', 'dev/', 'e2e/', 'bench/'],
            packages: ['vitest', '@vitest', 'playwright-core'],
          },
        },
      ],
    },
  },
);
