// The zone has to be set on the worker's real process before a test file's first Date: an
// assignment inside a test only reaches jest's copy of process.env and changes nothing.
const { testEnvironment } = require('jest-expo/jest-preset');
const PresetEnvironment = require(testEnvironment);

module.exports = class ParisTimeEnvironment extends PresetEnvironment {
  constructor(config, context) {
    const previous = process.env.TZ;
    process.env.TZ = 'Europe/Paris';
    super(config, context);
    this.previousTimeZone = previous;
  }

  async teardown() {
    // Workers run further test files after this one; they must get their usual zone back.
    if (this.previousTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTimeZone;
    await super.teardown();
  }
};
