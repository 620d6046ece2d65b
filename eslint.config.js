import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import imports from './eslint-rules/imports.js';

const screens = ['src/ui/', 'src/main.tsx'];
const services = ['src/services/', 'src/app/'];
const storesAndModels = ['src/models/', 'src/repository/'];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'public', '.tmp', '.vitest'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, imports },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      'imports/no-cycle': 'error',
    },
  },
  { files: ['eslint-rules/**/*.js'], languageOptions: { globals: globals.node } },
  {
    // Type-aware rules for the product and its unit tests.
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The OPFS worker has its own program, with the worker library in place of the page's.
    files: ['src/platform/box_store/opfs_worker.ts'],
    languageOptions: {
      parserOptions: {
        projectService: false,
        project: 'tsconfig.worker.json',
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  {
    // Until the player's rewrite lands: the owners of these files fix their promises with it.
    files: ['src/services/player_service.ts', 'src/ui/home/home_page.tsx'],
    rules: { '@typescript-eslint/no-floating-promises': 'off' },
  },
  {
    // Product files: everything under src/ but the tests and the test doubles.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'imports/layers': [
        'error',
        {
          zones: [
            {
              from: ['src/'],
              what: 'test doubles, test tools or the stand-ins',
              forbid: ['src/testing/', 'dev/', 'e2e/', 'bench/'],
              forbidPackages: ['vitest', '@vitest', 'playwright-core'],
            },
            {
              from: ['src/misc/'],
              what: 'platform modules, models, stores, services or screens',
              forbid: ['src/platform/', ...storesAndModels, ...services, ...screens],
            },
            {
              from: ['src/platform/'],
              what: 'models, stores, services or screens',
              forbid: [...storesAndModels, ...services, ...screens],
            },
            {
              from: storesAndModels,
              what: 'services or screens',
              forbid: [...services, ...screens],
            },
            { from: ['src/services/'], what: 'screens', forbid: screens },
          ],
        },
      ],
    },
  },
);
