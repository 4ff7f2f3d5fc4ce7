import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings: each may be overridden by an environment variable of the same name.
const env = (name: string, fallback: string): string => process.env[name] ?? fallback;

/**
 * A release build (QUILLMAR_RELEASE=1) talks to its server over HTTPS only: Android refuses
 * clear-text HTTP in release builds, and "localhost" on a phone is the phone itself.
 * QUILLMAR_ALLOW_HTTP=1 lets a local test build use a plain address on purpose.
 */
export function checkApiUrl(e: NodeJS.ProcessEnv): string {
  const url = e.QUILLMAR_API_URL ?? '';
  if (e.QUILLMAR_RELEASE !== '1' || e.QUILLMAR_ALLOW_HTTP === '1') return url;
  if (!/^https:\/\/[^/\s]+/i.test(url)) {
    throw new Error(
      `A release build needs QUILLMAR_API_URL=https://… (got ${url ? `"${url}"` : 'nothing'}); ` +
        'set QUILLMAR_ALLOW_HTTP=1 for a local test build.',
    );
  }
  return url;
}

const BG = '#0b1f2a';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quillmar',
  slug: 'quillmar',
  scheme: 'quillmar',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: BG,
  icon: './assets/brand/icon.png',
  android: {
    package: 'fr.quillmar.app',
    adaptiveIcon: { foregroundImage: './assets/brand/adaptive-icon.png', backgroundColor: BG },
    // Added by the templates and libraries, never used by the app.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
    permissions: [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      'VIBRATE',
      'WAKE_LOCK',
      'CAMERA',
      'READ_MEDIA_IMAGES',
      // The anchor alarm's channel rings through Do Not Disturb.
      'ACCESS_NOTIFICATION_POLICY',
    ],
  },
  web: { bundler: 'metro', output: 'single', name: 'Quillmar' },
  plugins: [
    [
      'expo-location',
      {
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    ['expo-notifications', { icon: './assets/brand/notification-icon.png', color: BG }],
    'expo-secure-store',
    'expo-task-manager',
    // Playback only: the alarm loops in the background; nothing is ever recorded.
    ['expo-audio', { recordAudioAndroid: false, enableBackgroundPlayback: true }],
    [
      'expo-splash-screen',
      { backgroundColor: BG, image: './assets/brand/splash-icon.png', imageWidth: 160 },
    ],
    'expo-system-ui',
    'expo-image-picker',
    // MapLibre Native for the chart; it reads pmtiles:// archives (file:// and https://) itself
    '@maplibre/maplibre-react-native',
  ],
  extra: {
    // The app does not use Expo Router. Naming the router's usual root keeps the CLI from taking
    // src/app (the app shell) for a routes folder and saying so in every build.
    router: { root: 'app' },
    settings: {
      apiBaseUrl: checkApiUrl(process.env),
      zoneBaseUrl: env('QUILLMAR_ZONE_URL', ''),
      glyphsUrl: env('QUILLMAR_GLYPHS_URL', ''),
      openMeteoForecastUrl: env(
        'QUILLMAR_OPEN_METEO_FORECAST_URL',
        'https://api.open-meteo.com/v1/forecast',
      ),
      openMeteoMarineUrl: env(
        'QUILLMAR_OPEN_METEO_MARINE_URL',
        'https://marine-api.open-meteo.com/v1/marine',
      ),
      nominatimUrl: env('QUILLMAR_NOMINATIM_URL', 'https://nominatim.openstreetmap.org'),
      nominatimContactEmail: env('QUILLMAR_NOMINATIM_EMAIL', 'contact@quillmar.fr'),
      shomTideUrl: env('QUILLMAR_SHOM_TIDE_URL', 'https://services.data.shom.fr'),
      shomTideKey: env('QUILLMAR_SHOM_TIDE_KEY', ''),
      shomReferer: env('QUILLMAR_SHOM_REFERER', 'https://maree.shom.fr/'),
      shomBathyTilesUrl: env('QUILLMAR_SHOM_BATHY_URL', ''),
      demoData: env('QUILLMAR_DEMO_DATA', '') === '1',
      gpsReplayUrl: env('QUILLMAR_GPS_REPLAY', ''),
      gpsReplaySpeed: env('QUILLMAR_GPS_REPLAY_SPEED', '1'),
    },
  },
});
