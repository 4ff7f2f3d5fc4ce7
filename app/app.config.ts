import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings: each may be overridden by an environment variable of the same name.
const env = (name: string, fallback: string): string => process.env[name] ?? fallback;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quillmar',
  slug: 'quillmar',
  scheme: 'quillmar',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0b1f2a',
  android: {
    package: 'fr.quillmar.app',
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
    'expo-notifications',
    'expo-secure-store',
    'expo-task-manager',
    'expo-audio',
    'expo-image-picker',
  ],
  extra: {
    settings: {
      apiBaseUrl: env('QUILLMAR_API_URL', ''),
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
    },
  },
});
