// The test environment for a file that runs in a time zone of its own: name it in the file's
// docblock (@jest-environment ./jest.zoneEnvironment.js) and set `process.env.TZ` at the top.
// Jest hands each file a copy of the environment variables, so without this the assignment never
// reaches the process and every date would still read in the worker's zone. The worker's own zone
// comes back when the file ends.
const path = require('path');

const preset = require('jest-expo/android/jest-preset');
const Base = require(path.resolve(preset.testEnvironment));

module.exports = class ZoneEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.workerZone = process.env.TZ;
    const env = this.global.process.env;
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
