import type { ExpoConfig } from 'expo/config';

// The build settings come from the build's environment only; the app refuses to
// start without them (see src/backend/config.ts), so nothing is defaulted here.
const env = process.env;

const config: ExpoConfig = {
  name: 'Tovani Vexo',
  slug: 'tovani-vexo',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'health.tovani.vexo',
    // Sessions, the saved doctors' vault records and consultation audio live on the phone: none
    // of it may leave in a backup or a device-to-device transfer.
    allowBackup: false,
    // What the app itself needs; the plugins below add theirs.
    permissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MICROPHONE',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.USE_BIOMETRIC',
      'android.permission.CAMERA',
    ],
    // The screen-capture library keeps patient screens out of screenshots with the window's
    // secure flag; the permissions it brings are for screenshot listening, which is not used.
    // The template's two go as well: the app writes only to its own storage and never draws
    // over other apps.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.DETECT_SCREEN_CAPTURE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    // Consultations keep recording with the screen off (a foreground service of type microphone);
    // clips are only played in the app, so no background playback service.
    ['expo-audio', { recordAudioAndroid: true, enableBackgroundRecording: true, enableBackgroundPlayback: false }],
    // Backups are off altogether, so no backup rules are written for the keystore either.
    ['expo-secure-store', { configureAndroidBackup: false }],
    'expo-background-task',
    'expo-local-authentication',
    'expo-sharing',
    // Paper reports are photographed with the system's camera screen.
    ['expo-image-picker', { cameraPermission: 'Photograph paper reports to send with a reply or a result.' }],
  ],
  extra: {
    supabaseUrl: env.SUPABASE_URL ?? env.EXPO_PUBLIC_SUPABASE_URL ?? '',
    supabaseAnonKey: env.SUPABASE_ANON_KEY ?? env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '',
    consoleUrl: env.TOVANI_CONSOLE_URL ?? env.EXPO_PUBLIC_CONSOLE_URL ?? '',
    // The app has no router. Named, the folder the CLI would take as one anyway (src/app exists)
    // keeps it from saying so on every build.
    router: { root: 'src/app' },
  },
};

export default config;
