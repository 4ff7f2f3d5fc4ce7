// Legal time in France, which both stand-in services speak (utc=standard, timezone=auto).
const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Paris',
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

export interface LocalTime {
  date: string;
  hh: string;
  mm: string;
  ss: string;
}

export function parisTime(ms: number): LocalTime {
  const p: Record<string, string> = {};
  for (const part of parts.formatToParts(ms)) p[part.type] = part.value;
  return { date: `${p.year}-${p.month}-${p.day}`, hh: p.hour, mm: p.minute, ss: p.second };
}

/** Minutes that Paris is ahead of UTC at an instant. */
export function parisOffsetMin(ms: number): number {
  const t = parisTime(ms);
  const asUtc = Date.parse(`${t.date}T${t.hh}:${t.mm}:${t.ss}Z`);
  return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / 60000);
}

/** The instant of local midnight starting a YYYY-MM-DD day in Paris. */
export function parisMidnight(date: string): number {
  const utcMidnight = Date.parse(`${date}T00:00:00Z`);
  return utcMidnight - parisOffsetMin(utcMidnight - 3 * 3600_000) * 60000;
}

export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T12:00:00Z`) + days * 86400_000).toISOString().slice(0, 10);
}
