// The test environment of a file that runs in a time zone of its own, named in its docblock:
//   @jest-environment ./jest.zoneEnvironment.js
//   @jest-environment-options {"timezone": "America/New_York"}
// or with `process.env.TZ = …` set in the file (also part-way through it). Jest hands each file a
// copy of the environment variables, so without this the zone would never reach the worker's
// process and every date would still read in the worker's zone. The worker's own zone comes back
// when the file ends.
const path = require('path');

const preset = require('jest-expo/android/jest-preset');
const Base = require(path.resolve(preset.testEnvironment));

module.exports = class ZoneEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.workerZone = process.env.TZ;
    const zone = config.projectConfig.testEnvironmentOptions.timezone;
    const env = this.global.process.env;
    if (typeof zone === 'string' && zone !== '') {
      process.env.TZ = zone;
      env.TZ = zone;
    }
    this.global.process.env = new Proxy(env, {
      set(target, key, value) {
        if (key === 'TZ') process.env.TZ = String(value);
        target[key] = value;
        return true;
      },
      deleteProperty(target, key) {
        if (key === 'TZ') delete process.env.TZ;
        delete target[key];
        return true;
      },
    });
  }

  async teardown() {
    if (this.workerZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.workerZone;
    await super.teardown();
  }
};
