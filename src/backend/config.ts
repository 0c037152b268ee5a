import Constants from 'expo-constants';

import { checkBuildSettings, type BuildSettings, type SettingProblem } from './settingsCheck';

export { checkBuildSettings, type BuildSettings, type SettingProblem };

export class MissingSettingError extends Error {
  constructor(readonly problem: SettingProblem) {
    super(problem.sentence);
    this.name = 'MissingSettingError';
  }

  get setting(): string {
    return this.problem.setting;
  }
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
