/* global __dirname */
// The browser run: plain node, no native preset; one web build for the run (globalSetup.ts),
// served by each walk beside its own stand-in.
const path = require('path');

module.exports = {
  rootDir: path.resolve(__dirname, '..'),
  roots: ['<rootDir>/e2e'],
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  testTimeout: 300000,
  // Every walk's stand-in listens at the one address the build talks to: one file at a time.
  maxWorkers: 1,
};
