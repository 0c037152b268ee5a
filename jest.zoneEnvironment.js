// The test environment of a file that runs in a time zone of its own, named in its docblock:
//   @jest-environment ./jest.zoneEnvironment.js
//   @jest-environment-options {"timezone": "America/New_York"}
// Setting process.env.TZ inside a test reaches only the test's copy of the environment, so the
// zone is set here on the worker's own process, and put back when the file is done.
const Base = require(require('jest-expo/android/jest-preset').testEnvironment);

module.exports = class ZoneEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    const zone = config.projectConfig.testEnvironmentOptions.timezone;
    if (typeof zone !== 'string' || zone === '') throw new Error('jest.zoneEnvironment.js needs the option "timezone"');
    this.zoneBefore = process.env.TZ;
    process.env.TZ = zone;
    this.global.process.env.TZ = zone;
  }

  async teardown() {
    if (this.zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = this.zoneBefore;
    await super.teardown();
  }
};
