const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactNative = require('eslint-plugin-react-native');

// The stack, top to bottom: each folder may import only the folders below it. Under all of it
// lies the protocol package (dorvik-protocol: the wire types, the day rule, the never-throwing
// readers), which every layer imports directly; `device` and `photo` sit side by side.
//   ui/screens → ui/photo → ui/kit → session → device, photo → server → rules → shared
const below = {
  shared: [],
  rules: ['shared'],
  server: ['rules', 'shared'],
  device: ['server', 'rules', 'shared'],
  photo: ['server', 'rules', 'shared'],
  session: ['device', 'photo', 'server', 'rules', 'shared'],
  'ui/kit': ['session', 'device', 'photo', 'server', 'rules', 'shared'],
};
const layerZones = [
  ...Object.entries(below).map(([layer, allowed]) => ({
    target: `./src/${layer}`,
    from: './src',
    except: [`./${layer}`, ...allowed.map((name) => `./${name}`)],
    message: `${layer} imports only ${allowed.join(', ') || 'nothing of ours'}: the stack points down.`,
  })),
  {
    target: './src/ui/photo',
    from: './src/ui/screens',
    message: 'ui/photo imports no screen: the stack points down.',
  },
];

// The server's stack: each folder imports only those listed (and the protocol package).
//   http, panel → domain → storage
const serverFolders = ['http', 'panel', 'domain', 'storage'];
const serverBelow = { http: ['domain'], panel: ['domain'], domain: ['storage'], storage: [] };
const serverTopLevel = ['main.ts', 'server.ts', 'banner.ts', 'seed.ts'].map(
  (f) => `./devserver/${f}`,
);
const serverLayerZones = Object.entries(serverBelow).map(([layer, allowed]) => ({
  target: `./devserver/${layer}`,
  from: [
    ...serverFolders
      .filter((f) => f !== layer && !allowed.includes(f))
      .map((f) => `./devserver/${f}`),
    ...serverTopLevel,
  ],
  message: `devserver/${layer} imports only ${allowed.join(', ') || 'nothing of the server'}: the stack points down.`,
}));

// React Native's drawing parts: only `ui/` draws.
const uiParts = [
  'ActivityIndicator',
  'Animated',
  'Button',
  'FlatList',
  'Image',
  'ImageBackground',
  'KeyboardAvoidingView',
  'Modal',
  'PanResponder',
  'Pressable',
  'RefreshControl',
  'SafeAreaView',
  'ScrollView',
  'SectionList',
  'StatusBar',
  'StyleSheet',
  'Switch',
  'Text',
  'TextInput',
  'TouchableHighlight',
  'TouchableOpacity',
  'TouchableWithoutFeedback',
  'View',
  'VirtualizedList',
];
const noDrawing = {
  paths: [
    { name: 'react-native', importNames: uiParts, message: 'Only ui/ draws.' },
    { name: 'react-native-safe-area-context', message: 'Only ui/ draws.' },
    { name: 'expo-status-bar', message: 'Only ui/ draws.' },
  ],
  patterns: [{ group: ['@expo/vector-icons', '@expo/vector-icons/*'], message: 'Only ui/ draws.' }],
};
// What only tests and the local server use: none of it may reach the phone bundle.
const testAndServerOnly = {
  paths: ['fast-check', 'ws', 'http', 'node:http', 'https', 'node:https', 'react-test-renderer'],
  patterns: [{ group: ['jest', 'jest-*', '@jest/*', '@testing-library/*'] }],
};
// Tests: they may use the test machinery that product files may not.
const tests = ['src/**/*.test.{ts,tsx}'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/**',
      'devserver/dist/**',
      '.expo/**',
      '.devserver/**',
      'bench/.work/**',
      'e2e/.report/**',
      'e2e/.results/**',
      'devserver/panel/web-built/**',
      'node_modules/**',
    ],
  },
  {
    // Install-time scripts and this file run in plain Node, before anything else is there.
    files: ['**/*.cjs', 'eslint.config.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { __dirname: 'readonly', process: 'readonly', require: 'readonly' },
    },
  },
  {
    // The app keeps no log: its only diagnostic is the crash record.
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['**/*.{js,jsx,ts,tsx}'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    // The product's files, not its tests: no test machinery, no server library, nothing from test/.
    files: ['src/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'no-restricted-imports': ['error', testAndServerOnly],
      'no-restricted-globals': ['error', 'jest', 'describe', 'it', 'test', 'expect'],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            { target: './src', from: './test', message: 'test/ is for tests only.' },
            { target: './src', from: './devserver', message: 'The app never imports its server.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...tests, 'src/ui/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...testAndServerOnly.paths, ...noDrawing.paths],
          patterns: [...testAndServerOnly.patterns, ...noDrawing.patterns],
        },
      ],
    },
  },
  {
    // The protocol both the app and its server build on: it imports nothing of theirs. Its
    // tests may use the shared test helpers.
    files: ['protocol/**/*.ts'],
    ignores: ['protocol/**/*.test.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: ['./src', './devserver', './test', './bench'].map((from) => ({
            target: './protocol',
            from,
            message: 'protocol/ imports nothing of ours: the app and the server import it.',
          })),
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [...testAndServerOnly.paths, 'react', 'react-native'],
          patterns: testAndServerOnly.patterns,
        },
      ],
    },
  },
  {
    // The server is a package of its own: of the repository it imports only the protocol. Its
    // folders form a stack too: http and panel hand over to the domain, the domain works on
    // storage, storage knows none of them; the top-level files put them together.
    files: ['devserver/**/*.ts', 'bench/devserver.ts'],
    ignores: ['devserver/**/*.test.ts', 'devserver/test/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./devserver', './bench/devserver.ts'],
              from: './src',
              message: 'The server imports nothing of the app: what both need is in the protocol.',
            },
            { target: './devserver', from: './test', message: 'test/ is for tests only.' },
            ...serverLayerZones,
          ],
        },
      ],
    },
  },
  {
    // Screens and sheets draw with the kit's tokens: a colour or a one-off style is the kit's to name.
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: [...tests, 'src/ui/kit/**'],
    plugins: { 'react-native': reactNative },
    rules: {
      'react-native/no-color-literals': 'error',
      'react-native/no-inline-styles': 'error',
    },
  },
  {
    // A promise nobody awaits loses its failure: handle it, or say with `void` that it is handled.
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // React's act (Testing Library hands it on) with a synchronous callback is done on return.
          allowForKnownSafeCalls: [{ from: 'package', name: 'act', package: 'react' }],
        },
      ],
    },
  },
]);
