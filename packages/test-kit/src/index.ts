// Test support shared by the page's and the UI package's tests; its modules are
// imported by their subpaths: `fake-window-api` (any test) and `browser` (tests
// that drive Chromium against a real headless server; Node only).
export {};
