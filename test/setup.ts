// Set-up of every test that draws: the icon font loads its file asynchronously and redraws
// when it lands, so tests draw the stand-in, which shows each glyph's name and colour at once.
jest.mock('../src/ui/kit/icons', () => jest.requireActual('./icons'));
// The kit's moving pieces come in a turn after the first screen is drawn; tests draw every
// screen as it is from then on, so that no timer of a test brings them in mid-test. Before each
// test, not here: a module loaded by the set-up would miss the mocks of the test file.
beforeEach(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../src/ui/kit/lazyMotion').loadMotion();
});
