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

export class MissingSettingError extends Error {
  constructor(readonly setting: string) {
    super(`This build has no ${setting} setting. Build the app with ${setting} set in its environment (see .env.example).`);
    this.name = 'MissingSettingError';
  }
}

// Reads the settings given to the build; throws naming the first one missing.
export function readBuildSettings(extra: Record<string, unknown> | undefined | null): BuildSettings {
  const out = {} as BuildSettings;
  for (const key of Object.keys(NAMES) as (keyof BuildSettings)[]) {
    const value = extra?.[key];
    if (typeof value !== 'string' || value.trim() === '') throw new MissingSettingError(NAMES[key]);
    out[key] = value.trim();
  }
  return out;
}

let cached: BuildSettings | null = null;

export function buildSettings(): BuildSettings {
  if (!cached) cached = readBuildSettings(Constants.expoConfig?.extra as Record<string, unknown> | undefined);
  return cached;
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
