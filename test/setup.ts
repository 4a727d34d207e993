// Set-up of every test that draws: the icon font loads its file asynchronously and redraws
// when it lands, so tests draw the stand-in, which shows each glyph's name and colour at once.
jest.mock('../src/ui/kit/icons', () => jest.requireActual('./icons'));
