// Splits the tests into two Jest projects by extension: .test.ts files run in plain Node,
// .test.tsx files under the jest-expo preset. The time zone is set while the configuration loads,
// so worker processes started later inherit it.
process.env.TZ = 'America/Sao_Paulo';

/**
 * Loaded for its ignore patterns: a project's own transformIgnorePatterns replaces the preset's
 * list, so that list must be extended.
 */
const expoPreset = require('jest-expo/jest-preset');

const shared = {
  globalSetup: '<rootDir>/test_support/global_setup.js',
};

// Published only as ES modules; babel turns them into CommonJS for jest. The colour packages are
// the date picker's own copies.
const ES_MODULE_PACKAGES = [
  '@material/material-color-utilities',
  'color',
  'color-convert',
  'color-name',
  'color-string',
];

function alsoTransform(patterns) {
  return patterns.map((pattern) =>
    pattern.startsWith('/node_modules/(?!(')
      ? pattern.replace('/node_modules/(?!(', `/node_modules/(?!(${ES_MODULE_PACKAGES.join('|')}|`)
      : pattern,
  );
}

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/dev-server/**/*.test.ts',
        '<rootDir>/soak/**/*.test.ts',
        '<rootDir>/test_support/**/*.test.ts',
      ],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`/node_modules/(?!(${ES_MODULE_PACKAGES.join('|')})/)`],
    },
    {
      ...shared,
      displayName: 'components',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/test_support/component_globals.js'],
      setupFilesAfterEnv: ['<rootDir>/test_support/component_setup.ts'],
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/test_support/**/*.test.tsx'],
      transformIgnorePatterns: alsoTransform(expoPreset.transformIgnorePatterns),
    },
  ],
};
