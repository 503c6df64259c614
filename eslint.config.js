/**
 * Lints the project with shared presets first and its own narrower rules last, since a later entry
 * overrides an earlier one wherever both match a file.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// An entry with only ignores drops those paths from linting altogether; ignores beside files
// narrows just that entry, so src/platform is still linted by the presets.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'dist-demo/*', 'e2e/artifacts/*', 'node_modules/*'],
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    files: ['src/**/*.tsx'],
    // Tests' own stand-in buttons are not shown to anyone.
    ignores: ['src/screens/ui/app_button.tsx', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              importNames: ['Button', 'IconButton'],
              message:
                'AppButton and AppIconButton (screens/ui/app_button) keep 48-point touch targets.',
            },
          ],
        },
      ],
    },
  },
]);
