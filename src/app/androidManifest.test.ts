import { spawnSync } from 'child_process';
import { join } from 'path';

// What the Android build's manifest says, read from app.config.ts through the config plugins
// (offline; no android folder is written).
function manifest(): { application: Record<string, string>; permissions: { name: string; remove: boolean }[] } {
  const run = spawnSync(process.execPath, [join(__dirname, '..', '..', 'scripts', 'android-manifest.js')], {
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout.trim().split('\n').pop() as string);
}

test('the Android build keeps its data out of backups and asks for no storage access', () => {
  const { application, permissions } = manifest();
  expect(application['android:allowBackup']).toBe('false');
  // No backup or transfer rules that would imply some of it may go.
  expect(application['android:fullBackupContent']).toBeUndefined();
  expect(application['android:dataExtractionRules']).toBeUndefined();
  const removed = permissions.filter((p) => p.remove).map((p) => p.name);
  expect(removed).toEqual(
    expect.arrayContaining(['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.READ_MEDIA_IMAGES']),
  );
  expect(permissions.filter((p) => !p.remove).map((p) => p.name)).toEqual(
    expect.arrayContaining(['android.permission.RECORD_AUDIO', 'android.permission.USE_BIOMETRIC']),
  );
});
