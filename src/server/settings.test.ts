/*
 * Pins how the build settings turn into a base address, an origin and a device name, and how asset
 * addresses are joined. Cases that need both derived addresses go through resolveSettings, while
 * others call a helper directly to reach input that resolveSettings would have changed first. The
 * cases pass their own settings, so the environment of the test run does not decide their results.
 */
import {
  DEFAULT_API_BASE_URL,
  DEFAULT_DEVICE_NAME,
  apiOriginOf,
  assetUrlOn,
  resolveApiBaseUrl,
  resolveSettings,
} from './settings';

describe('base address and origin', () => {
  // The origin loses only a final lower-case "/api/v" followed by digits: "/base/api/v12" leaves
  // "/base", while "/api/v", "/api/v1x" and "/API/v1" do not fit the pattern and stay whole.
  it.each([
    ['https://h.test/api/v1///', 'https://h.test/api/v1', 'https://h.test'],
    ['https://h.test/api/v1', 'https://h.test/api/v1', 'https://h.test'],
    ['https://h.test/base/api/v12', 'https://h.test/base/api/v12', 'https://h.test/base'],
    ['https://h.test/api', 'https://h.test/api', 'https://h.test/api'],
    ['https://h.test/API/v1', 'https://h.test/API/v1', 'https://h.test/API/v1'],
    ['https://h.test/api/v1/more', 'https://h.test/api/v1/more', 'https://h.test/api/v1/more'],
    ['https://h.test/api/v', 'https://h.test/api/v', 'https://h.test/api/v'],
    ['https://h.test/api/v1x', 'https://h.test/api/v1x', 'https://h.test/api/v1x'],
  ])('setting %s gives base %s and origin %s', (given, base, origin) => {
    const settings = resolveSettings({ apiUrl: given, deviceName: undefined });
    expect(settings.apiBaseUrl).toBe(base);
    expect(settings.apiOrigin).toBe(origin);
  });

  it('drops a single "/" after the version when the origin is taken from an unstripped text', () => {
    // resolveSettings strips trailing slashes before it takes the origin, so only a direct call
    // reaches the optional "/" in the pattern.
    expect(apiOriginOf('https://h.test/api/v2/')).toBe('https://h.test');
  });

  it('uses the fallback only when the setting is not given; an empty text counts as given', () => {
    expect(resolveApiBaseUrl(undefined, 'https://f.test/api/v1/')).toBe('https://f.test/api/v1');
    expect(resolveApiBaseUrl('', 'https://f.test/api/v1')).toBe('');
    expect(resolveSettings({ apiUrl: undefined, deviceName: undefined }).apiBaseUrl).toBe(
      DEFAULT_API_BASE_URL,
    );
    expect(
      resolveSettings({ apiUrl: undefined, deviceName: undefined }, 'http://127.0.0.1:4000/api/v1')
        .apiOrigin,
    ).toBe('http://127.0.0.1:4000');
  });

  it('keeps the device name setting even when empty, else the Persian default', () => {
    expect(resolveSettings({ apiUrl: undefined, deviceName: undefined }).deviceName).toBe(
      'گوشی کارمند',
    );
    expect(DEFAULT_DEVICE_NAME).toBe('گوشی کارمند');
    expect(resolveSettings({ apiUrl: undefined, deviceName: '' }).deviceName).toBe('');
    expect(resolveSettings({ apiUrl: undefined, deviceName: 'Pixel' }).deviceName).toBe('Pixel');
  });
});

describe('deployment defaults', () => {
  it('points at an HTTPS placeholder server ending in /api/v1', () => {
    const url = new URL(DEFAULT_API_BASE_URL);
    expect(url.protocol).toBe('https:');
    expect(url.hostname.endsWith('example.org')).toBe(true);
    expect(url.pathname).toBe('/api/v1');
  });
});

describe('assetUrlOn', () => {
  // Leading slashes are stripped before the one "/" is put in, so none, one or two give the same
  // address.
  it.each(['images/users/a b.jpg', '/images/users/a b.jpg', '//images/users/a b.jpg'])(
    'joins %s with exactly one "/" and encodes nothing',
    (path) => {
      expect(assetUrlOn('https://h.test', path)).toBe('https://h.test/images/users/a b.jpg');
    },
  );
});
