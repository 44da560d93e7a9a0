const expoPreset = require('jest-expo/jest-preset');

// The chart library's core ships ES modules; jest must compile it like the react-native packages.
const [nodeModules, ...otherIgnored] = expoPreset.transformIgnorePatterns;

module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  // A screen test renders the whole navigation tree; on a loaded machine (CI beside other work)
  // one took 5.5 s where it takes under one alone, and jest's 5 s default failed it for nothing.
  testTimeout: 20000,
  transformIgnorePatterns: [nodeModules.replace('(?!(', '(?!(gifted-charts-core|'), ...otherIgnored],
};
