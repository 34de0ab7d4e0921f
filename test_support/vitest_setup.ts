// View tests wait for the screen to settle with Testing Library's async queries. Their default
// one-second wait is too short when the whole suite runs on a busy machine, so give them longer;
// a query that finds its element returns as soon as it is there.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 5_000 });
}
export {};
