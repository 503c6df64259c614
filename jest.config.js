process.env.TZ = 'America/Sao_Paulo';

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
      ],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`/node_modules/(?!(${ES_MODULE_PACKAGES.join('|')})/)`],
    },
    {
      ...shared,
      displayName: 'components',
      preset: 'jest-expo',
      // Each test renders the whole app over a real encrypted store and a loopback server: a few
      // seconds of work that a busy machine stretches past jest's 5 s for quick tests.
      testTimeout: 20_000,
      setupFiles: ['<rootDir>/test_support/component_globals.js'],
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns: alsoTransform(expoPreset.transformIgnorePatterns),
    },
  ],
};
