/**
 * @jest-environment node
 */
import { webSettingsLines } from './web';

// npm run web says on its first lines what the page would: the backend it builds for, or the
// setting that keeps the build from starting. The key is never printed.
test.each([
  [{}, 'npm run web: This build has no SUPABASE_URL setting. Build the app with SUPABASE_URL set in its environment (see .env.example).'],
  [
    { supabaseUrl: 'project.example.co', supabaseAnonKey: 'k', consoleUrl: 'https://c.example.org' },
    "npm run web: This build's SUPABASE_URL setting is not an address: it must start with http:// or https:// and name a host. Build the app with SUPABASE_URL set to one (see .env.example).",
  ],
  [
    { supabaseUrl: 'https://project.example.co', supabaseAnonKey: 'the-anon-key', consoleUrl: 'https://c.example.org' },
    'npm run web builds the app for the backend at https://project.example.co (SUPABASE_URL, from .env or the environment).',
  ],
])('settings %j', (extra, first) => {
  const lines = webSettingsLines(extra);
  expect(lines[0]).toBe(first);
  expect(lines.join('\n')).not.toContain('the-anon-key');
});
