/* global __dirname */
// The browser run: plain node, no native preset; the web build is made and served by the test itself.
const path = require('path');

module.exports = {
  rootDir: path.resolve(__dirname, '..'),
  roots: ['<rootDir>/e2e'],
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  testTimeout: 300000,
  // Each file makes its own web build; two at once can cross their backend addresses.
  maxWorkers: 1,
};
