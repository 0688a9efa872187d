/*
 * Sets the lint rules for the whole repository and guards the boundary between the core and the
 * browser engines. Later entries add to earlier ones for the files they match, so pages under
 * src/ui have browser globals on top of the Node ones.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * The first group bars the engine packages themselves, the second the project's own adapters by
 * path, at any depth.
 */
const engineImports = {
  patterns: [
    {
      group: [
        'electron',
        'electron/*',
        'electron-updater',
        'playwright-core',
        'playwright-core/*',
        '@playwright/*',
        'devtools-protocol',
        'devtools-protocol/*',
      ],
      message: 'The core reaches the engine only through src/platform/engine.ts.',
    },
    {
      group: [
        '**/platform/chromium/**',
        '**/platform/electron/**',
        '**/platform/chromium',
        '**/platform/electron',
      ],
      message: 'The core never imports an engine adapter; it receives the engine at creation.',
    },
  ],
};

/**
 * The import ban covers only the core, configuration and bridge files, which leaves src/platform
 * free to import the engines it adapts. Unused arguments and variables pass when their name starts
 * with an underscore.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'assets/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    files: ['src/ui/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['src/main/**/*.ts', 'src/main.ts', 'src/config/**/*.ts', 'src/bridges/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', engineImports] },
  },
);
