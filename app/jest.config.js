/** Component tests run as iOS under jest-expo, with real HTTP through axios' node build. */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.ts'],
  setupFilesAfterEnv: ['./test/support/unmountAtOnce.ts'],
  // a test may wait several times for the screen; on a loaded machine 5 s in all is too little
  testTimeout: 30000,
  testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
  // the contract's schema library ships ES modules only: turned into CommonJS, and nothing else
  transform: {
    '^.+\\.mjs$': [
      'babel-jest',
      {
        configFile: false,
        babelrc: false,
        plugins: ['@babel/plugin-transform-export-namespace-from', '@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  moduleNameMapper: {
    '^axios$': require.resolve('axios/dist/node/axios.cjs'),
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|i18n-js|make-plural|redux|react-redux|reselect|typebox))',
  ],
};
