import { checkBuildSettings, readBuildSettings } from './config';

describe('build settings', () => {
  const full = { supabaseUrl: 'http://127.0.0.1:1', supabaseAnonKey: 'anon', consoleUrl: 'http://c' };
  const missing = (name: string) => `This build has no ${name} setting. Build the app with ${name} set in its environment (see .env.example).`;
  const notAddress = (name: string) =>
    `This build's ${name} setting is not an address: it must start with http:// or https:// and name a host. Build the app with ${name} set to one (see .env.example).`;

  test.each<[string, Record<string, unknown> | null, string | null]>([
    ['all present', full, null],
    ['https with a path and port', { ...full, supabaseUrl: 'https://abc.example.co:8443/base' }, null],
    ['an IPv6 host', { ...full, consoleUrl: 'http://[::1]:8081' }, null],
    ['no settings at all', null, missing('SUPABASE_URL')],
    ['a blank address', { ...full, supabaseUrl: ' ' }, missing('SUPABASE_URL')],
    ['an empty key', { ...full, supabaseAnonKey: '' }, missing('SUPABASE_ANON_KEY')],
    ['a key that is no text', { ...full, supabaseAnonKey: 42 }, missing('SUPABASE_ANON_KEY')],
    ['no console address', { ...full, consoleUrl: undefined }, missing('TOVANI_CONSOLE_URL')],
    ['an address without a scheme', { ...full, supabaseUrl: '127.0.0.1:54321' }, notAddress('SUPABASE_URL')],
    ['another scheme', { ...full, supabaseUrl: 'ftp://example.org' }, notAddress('SUPABASE_URL')],
    ['no host', { ...full, supabaseUrl: 'https://' }, notAddress('SUPABASE_URL')],
    ['a space inside', { ...full, supabaseUrl: 'https://exa mple.org' }, notAddress('SUPABASE_URL')],
    ['a port that is no number', { ...full, supabaseUrl: 'http://host:port' }, notAddress('SUPABASE_URL')],
    ['a malformed console address', { ...full, consoleUrl: 'console.example.org' }, notAddress('TOVANI_CONSOLE_URL')],
  ])('%s', (_, extra, sentence) => {
    const checked = checkBuildSettings(extra);
    expect(checked.problem?.sentence ?? null).toBe(sentence);
    if (!sentence) expect(checked.settings).toEqual({ ...extra });
  });

  test('the sentence never repeats the value', () => {
    expect(checkBuildSettings({ ...full, supabaseUrl: 'secret-looking-value' }).problem?.sentence).not.toContain('secret-looking-value');
  });

  test('reading throws the sentence, naming the setting', () => {
    expect(() => readBuildSettings({ ...full, supabaseAnonKey: ' ' })).toThrow(missing('SUPABASE_ANON_KEY'));
  });
});
