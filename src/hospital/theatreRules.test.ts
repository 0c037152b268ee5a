import { planProblems, type PlanForm } from './theatreRules';

const form = (over: Partial<PlanForm> = {}): PlanForm => ({
  day: '2025-03-05',
  start: '08:00',
  arrive: '',
  arriveEve: false,
  minutes: '',
  theatre: '',
  surgeon: 'dr-1',
  ...over,
});

const BAD_START = 'Give the day as YYYY-MM-DD and the start as HH:MM.';
const LENGTH = 'Expected length is 10 to 1440 minutes.';

describe('the plan check (practice zone Asia/Kolkata)', () => {
  test.each<[string, Partial<PlanForm>, string | null]>([
    ['a day that does not exist', { day: '2025-02-30' }, BAD_START],
    ['start 24:00', { start: '24:00' }, BAD_START],
    ['an arrival the evening before', { arrive: '23:30', arriveEve: true }, null],
    ['an arrival after the start, the same day', { arrive: '09:00' }, 'Arrival must be before the start.'],
    ['an arrival at the start', { arrive: '08:00' }, null],
    ['an arrival that is no clock', { arrive: '8 am' }, 'Give the arrival time as HH:MM.'],
    ['9 minutes', { minutes: '9' }, LENGTH],
    ['1441 minutes', { minutes: '1441' }, LENGTH],
    ['90.5 minutes', { minutes: '90.5' }, LENGTH],
    ['10 minutes', { minutes: '10' }, null],
    ['1440 minutes', { minutes: '1440' }, null],
    ['a theatre of 40 characters', { theatre: ` ${'T'.repeat(40)} ` }, null],
    ['a theatre of 41 characters', { theatre: ` ${'T'.repeat(41)} ` }, 'The theatre name can be at most 40 characters.'],
    ['no surgeon', { surgeon: null }, 'Choose the surgeon.'],
  ])('%s', (_, over, problem) => {
    expect(planProblems(form(over)).problem).toBe(problem);
  });

  test('the instants: the evening before is the calendar day before, across a month end', () => {
    expect(planProblems(form({ day: '2025-03-01', arrive: '23:30', arriveEve: true }))).toEqual({
      start: '2025-03-01T02:30:00.000Z',
      arrive: '2025-02-28T18:00:00.000Z',
      minutes: null,
      problem: null,
    });
    expect(planProblems(form({ minutes: ' 90 ' })).minutes).toBe(90);
  });
});
