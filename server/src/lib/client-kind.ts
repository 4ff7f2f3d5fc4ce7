/** The kind of client that sent a request, in French, from its User-Agent (never shown raw). */
export function clientKind(userAgent: string | undefined): string {
  const ua = userAgent ?? '';
  if (/okhttp|Expo|ReactNative/i.test(ua)) return 'l’application Quillmar sur Android';
  const browser = /Edg\//.test(ua)
    ? 'Edge'
    : /Firefox\//.test(ua)
      ? 'Firefox'
      : /(Chrome|Chromium|CriOS)\//.test(ua)
        ? 'Chrome'
        : /Safari\//.test(ua)
          ? 'Safari'
          : null;
  const system = /Android/.test(ua)
    ? 'Android'
    : /iPhone|iPad|iPod/.test(ua)
      ? 'iOS'
      : /Windows/.test(ua)
        ? 'Windows'
        : /Mac OS X|Macintosh/.test(ua)
          ? 'macOS'
          : /Linux|X11/.test(ua)
            ? 'Linux'
            : null;
  if (browser) return `un navigateur ${browser}${system ? ` sous ${system}` : ''}`;
  if (system) return `un appareil ${system}`;
  return 'un client non identifié';
}

/** "mercredi 23 décembre 2026 à 22:41", French time. */
export function frenchDateTime(ms: number): string {
  const parts = new Intl.DateTimeFormat('fr-FR', {
    timeZone: 'Europe/Paris',
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(new Date(ms));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('weekday')} ${get('day')} ${get('month')} ${get('year')} à ${get('hour')}:${get('minute')}`;
}
