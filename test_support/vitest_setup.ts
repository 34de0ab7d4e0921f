// Setup of every unit test file that runs with a DOM.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  const { cleanup } = await import('@testing-library/react');
  const { afterEach } = await import('vitest');
  // View tests wait for the screen to settle with Testing Library's async queries. Their default
  // one-second wait is too short when the whole suite runs on a busy machine, so give them longer;
  // a query that finds its element returns as soon as it is there.
  configure({ asyncUtilTimeout: 5_000 });
  // Unmount what a test rendered before the next one, and before the file's DOM is torn down:
  // a screen left mounted goes on with its timers and lazy imports after the window is gone.
  afterEach(() => {
    cleanup();
  });
}
export {};
