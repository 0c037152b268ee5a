/**
 * @jest-environment node
 */
import { closingLines, totalsOf } from './jest';

// jest's JSON results, as much of them as the closing lines read.
const results = (over: object = {}) => ({
  numPassedTests: 0,
  numFailedTests: 0,
  numRuntimeErrorTestSuites: 0,
  numPendingTests: 0,
  numTodoTests: 0,
  testResults: [],
  ...over,
});

const unitWithFailures = totalsOf(
  'unit',
  results({
    numPassedTests: 3,
    numFailedTests: 1,
    numRuntimeErrorTestSuites: 1,
    testResults: [
      {
        name: '/repo/src/a.test.ts',
        status: 'failed',
        message: '',
        assertionResults: [
          { status: 'passed', fullName: 'a passes' },
          { status: 'failed', fullName: 'the desk a search finds the patient' },
        ],
      },
      { name: '/repo/src/b.test.tsx', status: 'failed', message: "\n  \u001b[1m● Test suite failed to run\u001b[22m\n\n    Cannot find module './gone' from 'src/b.test.tsx'", assertionResults: [] },
      { name: '/repo/src/c.test.ts', status: 'passed', message: '', assertionResults: [{ status: 'passed', fullName: 'c passes' }] },
    ],
  }),
  '/repo',
);
const walks = (over: object) => totalsOf('e2e', results(over), '/repo');

test.each([
  {
    case: 'all passed: the closing line alone',
    runs: [totalsOf('unit', results({ numPassedTests: 5 })), walks({ numPassedTests: 2 })],
    chromium: true,
    ci: false,
    lines: ['7 passed, 0 failed'],
  },
  {
    case: 'failures are named again above the closing line, a file that did not run by its first line',
    runs: [unitWithFailures, walks({ numPassedTests: 2 })],
    chromium: true,
    ci: false,
    lines: ['', 'Failed:', '  src/a.test.ts › the desk a search finds the patient', "  src/b.test.tsx: Cannot find module './gone' from 'src/b.test.tsx'", '', '5 passed, 2 failed'],
  },
  {
    case: 'without chromium the skipped steps are counted and the line above names the remedy',
    runs: [totalsOf('unit', results({ numPassedTests: 5, numPendingTests: 1 })), walks({ numPendingTests: 49 })],
    chromium: false,
    ci: false,
    lines: ['The browser walks were skipped (49 steps): no chromium on this machine (apt-get install chromium).', '5 passed, 0 failed, 50 skipped'],
  },
  {
    case: 'under CI a missing chromium fails the walks',
    runs: [totalsOf('unit', results({ numPassedTests: 5 })), walks({ numFailedTests: 12 })],
    chromium: false,
    ci: true,
    lines: ['The browser walks failed: no chromium on this machine (apt-get install chromium).', '5 passed, 12 failed'],
  },
  {
    case: 'a unit run alone says nothing of chromium',
    runs: [totalsOf('unit', results({ numPassedTests: 5 }))],
    chromium: false,
    ci: false,
    lines: ['5 passed, 0 failed'],
  },
])('$case', ({ runs, chromium, ci, lines }) => {
  expect(closingLines(runs, { chromium, ci })).toEqual(lines);
});
