/*
 * Lint rules for the whole repository, as a flat ESLint config: general rules first, then blocks
 * that apply by file path. The type-aware rules cover just .ts and .tsx files, the React hooks
 * rules just the app. The last four blocks enforce the layering by forbidding imports by path
 * pattern, for platform, the middle layers, widgets and the server.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers of the app, lowest first: each may import only what lies below it.
const ourAppFolders = ['config', 'l10n', 'models', 'providers', 'services', 'theme', 'widgets', 'screens'];
const noImportOf = (folders, message) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: folders.flatMap((f) => [`**/${f}`, `**/${f}/**`]), message },
        { group: ['@zarivo/app', '@zarivo/app/**', '@zarivo/server', '@zarivo/server/**'], message },
      ],
    },
  ],
});

/**
 * Order matters: where two blocks match a file and set the same rule, the later options replace
 * the earlier ones and are not merged. The blocks that set no-restricted-imports therefore cover
 * separate paths.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'app/.bench-shell-*/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: noImportOf([...ourAppFolders, 'contract'], 'The platform layer imports nothing of ours.'),
  },
  {
    files: ['app/src/{config,l10n,models,services,providers,theme}/**/*.{ts,tsx}'],
    rules: noImportOf(
      ['screens', 'widgets'],
      'Models, services and providers never import screens or widgets.',
    ),
  },
  {
    files: ['app/src/widgets/**/*.{ts,tsx}'],
    rules: noImportOf(['screens'], 'Widgets never import screens.'),
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/main.ts', 'server/src/app.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app.js', '**/routes/**'],
              message:
                'Only app.ts assembles the routes; take what you need from deps.ts or a domain module.',
            },
          ],
        },
      ],
    },
  },
);
