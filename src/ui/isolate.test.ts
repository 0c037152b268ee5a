import { isolate, isolateEntries, joinIsolated } from './isolate';

const RLO = '\u202E';
const PDF = '\u202C';
const RLI = '\u2067';
const FSI = '\u2068';
const PDI = '\u2069';
const LRM = '\u200E';
// An entry wrapped as the helper wraps it.
const wrapped = (inner: string) => `${LRM}${FSI}${inner}${PDI}`;

describe('isolate', () => {
  test.each([
    ['a left-to-right name stays as it is', 'Dr Asha Rao', 'Dr Asha Rao'],
    ['an Indian script stays as it is, joiner and all', 'क्\u200Dष', 'क्\u200Dष'],
    ['empty and absent are empty', '', ''],
    ['a right-to-left name is isolated', 'محمد عرفان', wrapped('محمد عرفان')],
    ['a right-to-left mark alone is isolated', `7${'\u200F'}`, wrapped(`7${'\u200F'}`)],
    ['an override left open is isolated; the isolate ends it', `Peni${RLO}cillin`, wrapped(`Peni${RLO}cillin`)],
    ['a closed embedding is kept as it is inside', `a${RLO}b${PDF}c`, wrapped(`a${RLO}b${PDF}c`)],
    ['an isolate left open inside is closed before the wrapper closes', `a${RLI}b`, wrapped(`a${RLI}b${PDI}`)],
    ['a stray isolate end that would close the wrapper early is dropped', `a${PDI}${RLO}b`, wrapped(`a${RLO}b`)],
    ['a balanced isolate inside stays', `a${RLI}b${PDI}c`, wrapped(`a${RLI}b${PDI}c`)],
  ])('%s', (_name, text, shown) => {
    expect(isolate(text)).toBe(shown);
  });

  test('absent text is empty, and an isolated entry is not wrapped twice', () => {
    expect(isolate(null)).toBe('');
    expect(isolate(undefined)).toBe('');
    const once = isolate(`Peni${RLO}cillin`);
    expect(isolate(once)).toBe(once);
    // Two isolates side by side are not one whole isolate: they are wrapped together.
    expect(isolate(`${once}${once}`)).toBe(wrapped(`${once}${once}`));
  });
});

test('joinIsolated isolates each entry on its own', () => {
  expect(joinIsolated(['Dressing', `Peni${RLO}cillin`, null, 'Sulfa'], ' · ')).toBe(`Dressing · ${wrapped(`Peni${RLO}cillin`)} ·  · Sulfa`);
});

describe('isolateEntries: a line the server joined, with the entries it names', () => {
  test.each([
    [
      'a stored override stays inside its own entry',
      `Allergies: Peni${RLO}cillin, Sulfa 07310`,
      [`Peni${RLO}cillin`, 'Sulfa 07310'],
      `Allergies: ${wrapped(`Peni${RLO}cillin`)}, Sulfa 07310`,
    ],
    [
      'entries are found in the line’s own order, a shorter one inside a longer one in its own place',
      `Allergies: Sulfa 07310, ${RLO}Sulfa`,
      [`${RLO}Sulfa`, 'Sulfa 07310'],
      `Allergies: Sulfa 07310, ${wrapped(`${RLO}Sulfa`)}`,
    ],
    [
      'a control in the words between the entries is isolated apart from them',
      `Allergies${RLO}: Aspirin, Codeine`,
      ['Aspirin', 'Codeine'],
      `${wrapped(`Allergies${RLO}: `)}Aspirin, Codeine`,
    ],
    ['an entry the line does not name changes nothing', 'Allergies: Aspirin', ['Codeine', null, ''], 'Allergies: Aspirin'],
    ['a line that names none of them is isolated whole', `3 allergies ${RLO}recorded`, ['Aspirin'], wrapped(`3 allergies ${RLO}recorded`)],
  ])('%s', (_name, line, entries, shown) => {
    expect(isolateEntries(line, entries)).toBe(shown);
  });
});
