import { isLoaded } from 'expo-font';

// What every component file gets from the setup, checked in a file that sets nothing itself.

it('gives every component test 20 s, not jest default 5 s', () => {
  // jest.setTimeout keeps the limit under this symbol; the runner reads it when the tests start.
  const limit = (globalThis as Record<symbol, unknown>)[Symbol.for('TEST_TIMEOUT_SYMBOL')];
  expect(limit).toBe(20_000);
});

it('has the icon fonts loaded before a test draws an icon, which then draws at once', () => {
  expect(isLoaded('lumexa-icons')).toBe(true);
  expect(isLoaded('material-community')).toBe(true);
});
