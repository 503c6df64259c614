// jest.setTimeout keeps the limit under this symbol, and the test runner reads it from there when
// the file's tests start. This file sets no limit of its own: it gets what every component file gets.
const timeLimitInForce = () =>
  (globalThis as Record<symbol, unknown>)[Symbol.for('TEST_TIMEOUT_SYMBOL')];

it('gives every component test 20 s, not jest default 5 s', () => {
  expect(timeLimitInForce()).toBe(20_000);
});
