// Test-only: arbitrary and hostile values for proving that the readers never throw.

import * as fc from 'fast-check';

/** An object whose every field read throws. */
export const throwingProxy: unknown = new Proxy(
  {},
  {
    get() {
      throw new Error('read');
    },
  },
);

/** An object with a field getter that throws and a toString that throws. */
export const throwingObject: unknown = Object.defineProperties(
  {},
  {
    time: {
      enumerable: true,
      get: () => {
        throw new Error('time');
      },
    },
    start: {
      enumerable: true,
      get: () => {
        throw new Error('start');
      },
    },
    toString: {
      value: () => {
        throw new Error('toString');
      },
    },
  },
);

/** Values no reader should choke on: huge, odd and unconvertible. */
export const hostileValues: unknown[] = [
  undefined,
  null,
  NaN,
  Infinity,
  -Infinity,
  -0,
  Number.MAX_VALUE,
  10n,
  Symbol('s'),
  () => 1,
  Object.create(null),
  throwingProxy,
  throwingObject,
  new Date(NaN),
  [],
  [[]],
  '',
  ' ',
  '\u0000',
  '\ud800',
  '۰۸:۰۰',
  '1'.repeat(1_000_000),
  ' '.repeat(100_000) + '08:00' + ' '.repeat(100_000),
  'v1.' + '9'.repeat(400) + '.1.' + 'a'.repeat(16),
];

/** Anything fast-check can build, plus texts near the formats the readers look for. */
export const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.anything({
    withBigInt: true,
    withBoxedValues: true,
    withDate: true,
    withMap: true,
    withNullPrototype: true,
    withObjectString: true,
    withSet: true,
    withSparseArray: true,
    withTypedArray: true,
  }),
  fc.string({ unit: 'binary', maxLength: 2000 }),
  fc.stringMatching(/^\s*\d{0,3}:\d{0,3}(:\d{0,3})?\s*$/),
  fc.stringMatching(/^\d{6,10}$/),
  fc.stringMatching(/^\s*[vV]\d\.\d{0,4}\.\d{0,4}\.[0-9a-fA-F]{14,18}\s*$/),
  fc.double(),
  fc.constantFrom(...hostileValues),
);
