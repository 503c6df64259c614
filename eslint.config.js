/**
 * Builds ESLint's flat configuration as an ordered list: the shared Expo and Prettier presets
 * first, then the project's own entries. Where several entries match a file, the later one wins
 * for a rule both set, so the project's choices override the presets.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// Order matters: Prettier's preset follows Expo's to switch off formatting rules that would clash
// with it. The entry holding only ignores applies to the whole run, whereas ignores beside files
// narrow just that entry.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'dist-demo/*', 'e2e/artifacts/*', 'node_modules/*'],
  },
  {
    // A promise nobody awaits loses its failure; these rules need the types.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unused-vars': [
        'warn',
        {
          vars: 'all',
          args: 'after-used',
          argsIgnorePattern: '^_',
          ignoreRestSiblings: true,
          caughtErrors: 'all',
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    files: ['src/**/*.tsx'],
    // Tests' own stand-in buttons are not shown to anyone.
    ignores: ['src/ui/controls/app_button.tsx', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              importNames: ['Button', 'IconButton'],
              message:
                'AppButton and AppIconButton (ui/controls/app_button) keep 48-point touch targets.',
            },
          ],
        },
      ],
    },
  },
]);
