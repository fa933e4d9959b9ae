// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      'tools/node24/',
      '.angular/',
      'test-results/',
      'playwright-report/',
      'e2e/.build/',
      'bench/.results/',
      '.screenshots/',
      'native/advertising-id/',
      'bench/.floor/',
      // Ionic's own compiled file, kept as Ionic ships it.
      '.generated/',
      'android/',
      'ios/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...tseslint.configs.stylistic],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/prefer-inject': 'error',
    },
  },
  {
    // shell/ is the root: it may use every feature, no feature may use it back. Tests may still
    // check against the real route table.
    files: ['src/app/**/*.ts'],
    ignores: ['src/app/shell/**', 'src/app/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(\\.\\./)+shell/', message: 'shell/ is the root; shared parts belong in ui/ or config/.' },
          ],
        },
      ],
    },
  },
  {
    // The shared layers sit below the features and the root.
    files: ['src/app/ui/**/*.ts', 'src/app/config/**/*.ts', 'src/app/platform/**/*.ts', 'src/app/remote/**/*.ts'],
    ignores: ['src/app/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(shell|user|reading|horoscope|biorhythms|talisman|chat|engagement|connection)/',
              message: 'ui/, config/, platform/ and remote/ are shared below the features and may not import them.',
            },
          ],
        },
      ],
    },
  },
  {
    // Playwright fixtures declare their dependencies with object patterns, empty ones included.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: globals.node,
    },
  },
);
