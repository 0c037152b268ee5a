// The files that spend most of their time in a tool of their own (two web exports, eslint over the
// sources) go first: with no times of an earlier run, jest orders files by size, and in a fresh
// clone the small file of the two exports started last, the whole run waiting on it for a minute
// and a half at its end.
const Sequencer = require('@jest/test-sequencer').default;

const FIRST = ['scripts/localRun.test.ts', 'eslint.config.test.js', 'eslint.areas.test.js'];

class ToolsFirst extends Sequencer {
  sort(tests) {
    const sorted = super.sort(tests);
    const first = (t) => FIRST.some((f) => t.path.endsWith(`/${f}`));
    return [...sorted.filter(first), ...sorted.filter((t) => !first(t))];
  }
}

module.exports = ToolsFirst;
