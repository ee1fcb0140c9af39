// The native tests: the app and the native platform entries under React Native's renderer, with
// React Native's preset and the libraries' jest mocks (src/testing/native/setup.ts). Everything
// else runs on Vitest.
const preset = require('@react-native/jest-preset');

// The native libraries ship untranspiled sources that Babel must see.
const transpiled = [
  'react-native',
  '@react-native',
  '@react-native-community',
  '@react-native-async-storage',
  '@react-native-camera-roll',
  '@react-navigation',
  '@dr.pogodin',
  '@notifee',
  'react-native-[a-z-]+',
];

module.exports = {
  preset: '@react-native/jest-preset',
  rootDir: __dirname,
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.native.test.ts', '**/*.native.test.tsx'],
  // .tsx before .ts, so that a native view (x.native.tsx) wins over the declaration beside it (x.ts).
  moduleFileExtensions: ['tsx', 'ts', 'js', 'jsx', 'json', 'cjs', 'mjs'],
  transform: {
    '^.+\\.(js|jsx|cjs|mjs|ts|tsx)$': [
      'babel-jest',
      {
        configFile: false,
        babelrc: false,
        presets: ['module:@react-native/babel-preset'],
        // Metro splits nothing and keeps import() as it is; under Jest it is a require.
        plugins: ['@babel/plugin-transform-dynamic-import'],
      },
    ],
    '^.+\\.(gif|jpg|jpeg|png|mp3|mp4)$': preset.transform['^.+\\.(bmp|gif|jpg|jpeg|mp4|png|psd|svg|webp)$'],
  },
  transformIgnorePatterns: [`node_modules/(?!(${transpiled.join('|')})/)`],
  setupFiles: [...preset.setupFiles, '<rootDir>/src/testing/native/setup.ts'],
  testTimeout: 15000,
};
