// Two worlds, chosen by folder: plain Node for the rules, the server client, the local server
// and every test against the real local server (`*.devserver.test.ts`); the Android preset of
// jest-expo for the layers that draw or touch a native module.
const ignore = ['/node_modules/', '/dist/', '/.devserver/'];
const againstDevserver = '\\.devserver\\.test\\.ts$';

module.exports = {
  // A clean machine transforms every file on first use; a screen's first render can then
  // take several seconds under a full run, which is no fault of the screen.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      // The phone's files, not the browser build's `.web.ts` layers.
      haste: { defaultPlatform: 'node', platforms: ['node'] },
      moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'json', 'node'],
      // The server pulls in ES-module-only packages (its static plugin, Kysely).
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|expo|@expo|@expo-google-fonts|content-disposition|kysely)/)',
      ],
      testMatch: [
        '<rootDir>/src/{rules,shared,server}/**/*.test.ts',
        '<rootDir>/protocol/**/*.test.ts',
        '<rootDir>/src/**/*.devserver.test.ts',
        '<rootDir>/devserver/**/*.test.ts',
        '<rootDir>/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
      ],
      testPathIgnorePatterns: ignore,
    },
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/{session,device,photo,ui}/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: [...ignore, againstDevserver],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
    },
  ],
};
