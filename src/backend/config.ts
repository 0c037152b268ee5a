import Constants from 'expo-constants';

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

export class MissingSettingError extends Error {
  constructor(readonly problem: SettingProblem) {
    super(problem.sentence);
    this.name = 'MissingSettingError';
  }

  get setting(): string {
    return this.problem.setting;
  }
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

// Reads the settings given to the build; throws naming the first one missing or malformed.
export function readBuildSettings(extra: Record<string, unknown> | undefined | null): BuildSettings {
  const checked = checkBuildSettings(extra);
  if (checked.problem) throw new MissingSettingError(checked.problem);
  return checked.settings;
}

function givenToTheBuild(): Record<string, unknown> | undefined {
  return Constants.expoConfig?.extra as Record<string, unknown> | undefined;
}

let cached: BuildSettings | null = null;

export function buildSettings(): BuildSettings {
  if (!cached) cached = readBuildSettings(givenToTheBuild());
  return cached;
}

// What keeps this build from starting, or null when its settings are sound.
export function buildSettingsProblem(): SettingProblem | null {
  if (cached) return null;
  const checked = checkBuildSettings(givenToTheBuild());
  if (checked.settings) cached = checked.settings;
  return checked.problem;
}

// Where the backend client keeps the session: the library's own default name, given to the client
// explicitly so start-up can look for a stored session without making the client.
export function sessionStorageKey(supabaseUrl: string = buildSettings().supabaseUrl): string {
  return `sb-${new URL(supabaseUrl).hostname.split('.')[0]}-auth-token`;
}

// Tests point the app at their own stand-in.
export function setBuildSettingsForTests(settings: BuildSettings | null): void {
  cached = settings;
}
