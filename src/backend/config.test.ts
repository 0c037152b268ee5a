import { readBuildSettings } from './config';

describe('build settings', () => {
  const full = { supabaseUrl: 'http://127.0.0.1:1', supabaseAnonKey: 'anon', consoleUrl: 'http://c' };

  test.each([
    ['supabaseUrl', 'SUPABASE_URL'],
    ['supabaseAnonKey', 'SUPABASE_ANON_KEY'],
    ['consoleUrl', 'TOVANI_CONSOLE_URL'],
  ])('a missing %s names %s', (key, name) => {
    expect(() => readBuildSettings({ ...full, [key]: ' ' })).toThrow(`This build has no ${name} setting.`);
  });

  test('all present', () => {
    expect(readBuildSettings(full)).toEqual(full);
  });
});
