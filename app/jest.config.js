const expoPreset = require('jest-expo/jest-preset');

// The chart library's core ships ES modules; jest must compile it like the react-native packages.
const [nodeModules, ...otherIgnored] = expoPreset.transformIgnorePatterns;

module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [nodeModules.replace('(?!(', '(?!(gifted-charts-core|'), ...otherIgnored],
};
