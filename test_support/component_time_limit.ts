// Each component test renders the whole app over a real encrypted store and a loopback server: a
// few seconds of work that a busy machine stretches past jest's 5 s for quick tests. Jest 29 does
// not read a project's own `testTimeout`, so the limit is set here, for every component file.
jest.setTimeout(20_000);
