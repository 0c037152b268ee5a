// A test environment that runs one test file with the process in another time zone, named
// by the file's docblock: @jest-environment-options {"timezone": "America/Los_Angeles"}.
// Setting TZ inside a test does not reach the process: jest hands tests a copy of its env.
// The preset's own environment, whatever it is.
const PresetEnv = require(require('jest-expo/android/jest-preset').testEnvironment);

module.exports = class TimezoneEnv extends PresetEnv {
  constructor(config, context) {
    super(config, context);
    this.timezone = config.projectConfig.testEnvironmentOptions.timezone;
  }

  async setup() {
    this.previous = process.env.TZ;
    if (this.timezone) process.env.TZ = this.timezone;
    await super.setup();
  }

  async teardown() {
    // The worker runs other files next: give them back the zone they started in.
    if (this.previous === undefined) delete process.env.TZ;
    else process.env.TZ = this.previous;
    await super.teardown();
  }
};
