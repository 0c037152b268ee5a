// The check of the three build settings, kept apart from the app's config reader so that the
// terminal (npm run web) can say what the page would.
export interface BuildSettings {
  supabaseUrl: string;
  supabaseAnonKey: string;
  consoleUrl: string;
}

const NAMES: Record<keyof BuildSettings, string> = {
  supabaseUrl: 'SUPABASE_URL',
  supabaseAnonKey: 'SUPABASE_ANON_KEY',
  consoleUrl: 'TOVANI_CONSOLE_URL',
};

const ADDRESSES: ReadonlySet<keyof BuildSettings> = new Set(['supabaseUrl', 'consoleUrl']);

// What is wrong with one build setting, said for whoever made the build. The value itself is never
// repeated: a key pasted into the wrong setting must not end up on a screen.
export interface SettingProblem {
  setting: string;
  sentence: string;
}

// An address the client can reach: http or https, a host, perhaps a port and a path.
const ADDRESS = /^https?:\/\/(\[[0-9a-f:.]+\]|[^\s/?#@:[\]]+)(:\d{1,5})?([/?#]\S*)?$/i;

// The one check of the settings given to the build: the settings, or the first one missing or
// malformed.
export function checkBuildSettings(
  extra: Record<string, unknown> | undefined | null,
): { settings: BuildSettings; problem: null } | { settings: null; problem: SettingProblem } {
  const out = {} as BuildSettings;
  for (const key of Object.keys(NAMES) as (keyof BuildSettings)[]) {
    const setting = NAMES[key];
    const value = extra?.[key];
    if (typeof value !== 'string' || value.trim() === '') {
      return {
        settings: null,
        problem: { setting, sentence: `This build has no ${setting} setting. Build the app with ${setting} set in its environment (see .env.example).` },
      };
    }
    if (ADDRESSES.has(key) && !ADDRESS.test(value.trim())) {
      return {
        settings: null,
        problem: {
          setting,
          sentence: `This build's ${setting} setting is not an address: it must start with http:// or https:// and name a host. Build the app with ${setting} set to one (see .env.example).`,
        },
      };
    }
    out[key] = value.trim();
  }
  return { settings: out, problem: null };
}
