/*
 * Checks how demoOptions resolves arguments, environment and defaults into server options; both
 * inputs are passed in, so the real process settings play no part.
 */
import { DEMO_TIME_ZONE, demoOptions } from './demo';

describe("the demo's server options", () => {
  it.each([
    ['nothing given', [], {}, DEMO_TIME_ZONE],
    ['the option', ['--time-zone', 'Europe/Berlin'], {}, 'Europe/Berlin'],
    ['the setting', [], { DEVSERVER_TIME_ZONE: 'UTC' }, 'UTC'],
    [
      'both: the option wins',
      ['--time-zone=Asia/Dubai'],
      { DEVSERVER_TIME_ZONE: 'UTC' },
      'Asia/Dubai',
    ],
    ['an empty setting', [], { DEVSERVER_TIME_ZONE: '' }, DEMO_TIME_ZONE],
  ])('takes the zone from %s', (_case, argv, env, zone) => {
    expect(demoOptions(argv, env).timeZone).toBe(zone);
  });

  // An empty option is refused while an empty setting falls back to the default: `??` keeps the
  // option's '' but `||` drops the setting's.
  it.each([
    ['an unknown option zone', ['--time-zone', 'Mars/Olympus'], {}],
    ['an empty option zone', ['--time-zone='], {}],
    ['an unknown setting zone', [], { DEVSERVER_TIME_ZONE: 'Tehran' }],
  ])('refuses %s before anything is built', (_case, argv, env) => {
    expect(() => demoOptions(argv, env)).toThrow(/not a time zone/);
  });

  it('keeps the other options', () => {
    // Port '0' must come back as the number 0, the lowest value the range check admits.
    expect(
      demoOptions(['--port', '0', '--public-name', 'a.lan', '--admin-password', 'pw'], {}),
    ).toEqual({
      port: 0,
      host: '127.0.0.1',
      publicNames: ['a.lan'],
      adminPassword: 'pw',
      timeZone: DEMO_TIME_ZONE,
    });
  });
});
