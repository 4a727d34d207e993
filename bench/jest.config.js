// Renders for the benchmarks only: `npm run bench` runs these; `npm test` never sees them.
module.exports = {
  rootDir: '..',
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/bench/.work/'],
  setupFiles: ['<rootDir>/bench/commitHook.ts'],
  testTimeout: 120000,
};
