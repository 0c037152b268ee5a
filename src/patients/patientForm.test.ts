import { PHONE_OR_TICK, birthYearOf, changedDetails, contactsPayload, emptyForm, formFromDetails, formProblems, normalisePhone, phoneProblem, splitList, toRegisterDetails } from './patientForm';
import { indiaToday } from '../shared/clock';
import type { PatientForm } from './types';
import type { PatientDetails } from './registry';

function form(over: Partial<PatientForm> = {}): PatientForm {
  return { ...emptyForm(), full_name: 'Asha Rao', phone: '9876543210', ...over };
}

// 18:45 UTC on 31 March is already 1 April in India.
const LATE_UTC = Date.UTC(2025, 2, 31, 18, 45);

describe('normalisePhone', () => {
  test.each([
    ['98765 43210', '+919876543210'],
    ['(098765)-43210', '+919876543210'],
    ['919876543210', '+919876543210'],
    ['98765.432/10', '+919876543210'],
    ['  09876543210 ', '+919876543210'],
    ['+441632960961', '+441632960961'],
    ['+1 (234) 567-89', '+123456789'],
    ['5123456789', null],
    ['+1234567', null],
    ['98765+43210', null],
    ['+0441632960', null],
    ['98765x43210', null],
    ['', null],
    ['   ', null],
    ['+1234567890123456', null],
  ])('%j gives %j', (input, out) => {
    expect(normalisePhone(input)).toBe(out);
  });
});

test('splitList cuts at commas, semicolons and line breaks and squeezes', () => {
  expect(splitList(' penicillin ,  sulfa  drugs;\n\r\nlatex,, ')).toEqual(['penicillin', 'sulfa drugs', 'latex']);
});

describe('indiaToday', () => {
  test('is the India date even while UTC is still on the day before', () => {
    expect(indiaToday(LATE_UTC)).toBe('2025-04-01');
    expect(indiaToday(Date.UTC(2025, 2, 31, 18, 29))).toBe('2025-03-31');
  });
});

describe('formProblems', () => {
  test('a clean form has no problems', () => {
    expect(formProblems(form(), 'register', LATE_UTC)).toEqual([]);
  });

  test('a form with many faults lists them in order, each once', () => {
    const bad = form({
      full_name: ' A ',
      phone: '12345',
      dob: '2024-02-30',
      age: '121',
      file_number: '-12',
      address_line: 'x'.repeat(201),
      city: 'y'.repeat(81),
      referred_by: 'z'.repeat(121),
      contacts: [
        { name: 'Ravi', relation: 'r'.repeat(41), phone: '123' },
        { name: '', relation: 'son', phone: '' },
      ],
      allergies: 'Penicillin, latex, penicillin, x',
      conditions: Array.from({ length: 11 }, (_, i) => `condition ${i}`).join('\n'),
    });
    expect(formProblems(bad, 'register', LATE_UTC)).toEqual([
      'Give the patient’s name (2 to 120 characters).',
      'Give a 10-digit mobile number, or the number with its country code (+44 …).',
      'Give the date of birth or the age, not both.',
      'Give the date of birth as YYYY-MM-DD.',
      'Age is a whole number from 0 to 120.',
      'A file number is letters, digits, spaces and / . _ - (at most 40).',
      'The address is at most 200 characters.',
      'The city is at most 80 characters.',
      'Who referred them is at most 120 characters.',
      'Contact 1: give a 10-digit mobile number, or the number with its country code.',
      'Contact 1: the relation is at most 40 characters.',
      'Contact 2: give a name and a phone number.',
      'List at most ten allergies, each 2 to 120 characters.',
      'An allergy is listed twice.',
      'List at most ten conditions, each 2 to 300 characters.',
    ]);
  });

  test('edit mode does not check the allergy and condition lists', () => {
    const f = form({ allergies: 'a, a', conditions: 'x' });
    expect(formProblems(f, 'edit', LATE_UTC)).toEqual([]);
    expect(formProblems(f, 'register', LATE_UTC)).toHaveLength(3);
  });

  test.each([
    ['2025-04-01', []],
    ['2025-04-02', ['The date of birth cannot be in the future.']],
    ['2023-13-01', ['Give the date of birth as YYYY-MM-DD.']],
    ['2000-02-29', []],
    ['1999-02-29', ['Give the date of birth as YYYY-MM-DD.']],
    ['1/2/2000', ['Give the date of birth as YYYY-MM-DD.']],
    ['1900-01-01', []],
    ['1899-12-31', ['The date of birth cannot be before 1900.']],
    ['0001-01-01', ['The date of birth cannot be before 1900.']],
  ])('date of birth %s judged at a UTC instant still on 31 March', (dob, problems) => {
    expect(formProblems(form({ dob }), 'edit', LATE_UTC)).toEqual(problems);
  });

  test.each([
    ['0', true],
    ['120', true],
    ['007', true],
    ['121', false],
    ['-1', false],
    ['2.5', false],
    ['0012', false],
  ])('age %s passes: %s', (age, ok) => {
    expect(formProblems(form({ age }), 'edit').length === 0).toBe(ok);
  });

  test.each([
    ['zero-width spaces only', '\u200B\u200B\u200B', null],
    ['joiners and a word joiner only', '\u200D\u200C\u2060', null],
    ['one letter padded with hidden characters', 'A\u200B\uFEFF', null],
    ['a right-to-left override that turns the name around', 'Asha \u202Eoa\u202CR', 'Asha oaR'],
    ['isolates and marks', '\u2067Meena\u2069 \u200FKumari', 'Meena Kumari'],
    ['a loose joiner at the start and beside a space', '\u200DRavi \u200C Teja', 'Ravi Teja'],
    ['a joiner between Devanagari letters', 'क्\u200Dष्मा', 'क्\u200Dष्मा'],
    ['a non-joiner between Telugu letters', 'శ్రీ\u200Cనివాస్', 'శ్రీ\u200Cనివాస్'],
  ])("a name of %s: hidden characters go before the length check", (_name, typed, sent) => {
    const f = form({ full_name: typed });
    if (sent === null) {
      expect(formProblems(f, 'register')).toEqual(['Give the patient’s name (2 to 120 characters).']);
      return;
    }
    expect(formProblems(f, 'register')).toEqual([]);
    expect(toRegisterDetails(f).full_name).toBe(sent);
    expect(changedDetails(form(), f).full_name).toBe(sent);
  });

  test('a mixed-case repeat of an allergy is a repeat', () => {
    expect(formProblems(form({ allergies: 'Sulfa; sulfa' }), 'register')).toEqual([
      'An allergy is listed twice.',
    ]);
  });

  test('the phone-or-tick rule stands apart and only in register mode', () => {
    const noPhone = form({ phone: '  ' });
    expect(formProblems(noPhone, 'register')).toEqual([]);
    expect(phoneProblem(noPhone, 'register')).toBe(PHONE_OR_TICK);
    expect(phoneProblem({ ...noPhone, no_phone: true }, 'register')).toBeNull();
    expect(phoneProblem(noPhone, 'edit')).toBeNull();
    expect(PHONE_OR_TICK).toBe('Give a mobile number, or tick “No phone of their own”.');
  });
});

test('birthYearOf takes the date of birth, else the India year minus the age', () => {
  expect(birthYearOf(form({ dob: ' 1990-05-06 ' }), LATE_UTC)).toBe(1990);
  // Still 2024 in UTC, already 2025 in India.
  expect(birthYearOf(form({ age: '40' }), Date.UTC(2024, 11, 31, 20, 0))).toBe(1985);
  expect(birthYearOf(form({ age: 'forty' }), LATE_UTC)).toBeNull();
});

describe('payloads', () => {
  const full = form({
    full_name: '  Asha   Rao ',
    phone: '098765 43210',
    dob: ' 1990-05-06 ',
    sex: 'female',
    address_line: ' 4  Lake Road ',
    city: '',
    found_us: 'camp',
    contacts: [
      { name: '', relation: 'brother', phone: '' },
      { name: ' Ravi ', relation: '', phone: '91234 56789' },
    ],
    allergies: 'penicillin; latex',
    conditions: 'asthma',
  });

  test('the register payload has only given keys, in order, and never no_phone', () => {
    const details = toRegisterDetails({ ...full, no_phone: true });
    expect(Object.keys(details)).toEqual([
      'full_name',
      'preferred_language',
      'phone',
      'date_of_birth',
      'sex',
      'address_line',
      'found_us',
      'contacts',
      'allergies',
      'conditions',
    ]);
    expect(details).toEqual({
      full_name: 'Asha Rao',
      preferred_language: 'en',
      phone: '+919876543210',
      date_of_birth: '1990-05-06',
      sex: 'female',
      address_line: '4 Lake Road',
      found_us: 'camp',
      contacts: [{ name: 'Ravi', relation: null, phone: '+919123456789' }],
      allergies: [{ substance: 'penicillin' }, { substance: 'latex' }],
      conditions: ['asthma'],
    });
    expect(toRegisterDetails(form({ phone: '', age: ' 42 ' }))).toEqual({
      full_name: 'Asha Rao',
      preferred_language: 'en',
      age_years: 42,
    });
  });

  test('a contact with only a relation is not sent', () => {
    expect(contactsPayload(full)).toHaveLength(1);
  });

  const stored: PatientDetails = {
    id: 'p1',
    full_name: 'Asha Rao',
    phone: '+919876543210',
    preferred_language: 'hi',
    date_of_birth: null,
    age_years: 34,
    age: 34,
    sex: null,
    address_line: null,
    city: 'Pune',
    file_number: 'A-12',
    referred_by: null,
    found_us: null,
    contacts: [{ rank: 2, name: 'Ravi', relation: null, phone: '+919123456789' }],
    phone_last4: '3210',
    last_visit_on: null,
  };

  test('formFromDetails fills empty texts for nulls and puts contacts by rank', () => {
    const f = formFromDetails(stored);
    expect(f).toMatchObject({ no_phone: false, age: '34', dob: '', city: 'Pune', sex: null });
    expect(f.contacts).toEqual([
      { name: '', relation: '', phone: '' },
      { name: 'Ravi', relation: '', phone: '+919123456789' },
    ]);
    expect(formFromDetails({ ...stored, phone: null })).toMatchObject({ phone: '', no_phone: true });
  });

  test('changedDetails gives only what changed', () => {
    const before = formFromDetails(stored);
    expect(changedDetails(before, before)).toEqual({});
    expect(changedDetails(before, { ...before, full_name: ' Asha  Rao', phone: '98765 43210' })).toEqual({});
    expect(
      changedDetails(before, {
        ...before,
        phone: '',
        age: '',
        dob: '1990-01-01',
        city: ' ',
        file_number: 'A-13',
        preferred_language: 'te',
        contacts: [before.contacts[0], { ...before.contacts[1], relation: 'husband' }],
      }),
    ).toEqual({
      phone: null,
      preferred_language: 'te',
      date_of_birth: '1990-01-01',
      age_years: null,
      city: null,
      file_number: 'A-13',
      contacts: [{ name: 'Ravi', relation: 'husband', phone: '+919123456789' }],
    });
  });
});
