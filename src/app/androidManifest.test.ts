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

// Every permission the build may ask for, and why; anything else a plugin or the template brings
// fails here until it is either needed (and listed) or removed in app.config.ts.
const ALLOWED = [
  'android.permission.INTERNET', // the backend
  'android.permission.RECORD_AUDIO', // consultations
  'android.permission.FOREGROUND_SERVICE', // recording with the screen off
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.MODIFY_AUDIO_SETTINGS', // the recorder's audio session
  'android.permission.POST_NOTIFICATIONS', // the recording indicator and alerts
  'android.permission.VIBRATE', // alerts
  'android.permission.USE_BIOMETRIC', // unlocking a saved doctor
  'android.permission.USE_FINGERPRINT', // the same, on older phones
  'android.permission.CAMERA', // paper reports
];

test('the Android build keeps its data out of backups and asks for no storage access', () => {
  const { application, permissions } = manifest();
  expect(application['android:allowBackup']).toBe('false');
  // No backup or transfer rules that would imply some of it may go.
  expect(application['android:fullBackupContent']).toBeUndefined();
  expect(application['android:dataExtractionRules']).toBeUndefined();
  const removed = permissions.filter((p) => p.remove).map((p) => p.name);
  // The app writes only to its own storage and never draws over other apps.
  expect(removed).toEqual(
    expect.arrayContaining([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ]),
  );
  const asked = permissions.filter((p) => !p.remove).map((p) => p.name);
  expect(asked).toEqual(expect.arrayContaining(['android.permission.RECORD_AUDIO', 'android.permission.USE_BIOMETRIC']));
  expect(asked.filter((name) => !ALLOWED.includes(name))).toEqual([]);
});
