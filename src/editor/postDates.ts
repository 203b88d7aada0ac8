const pad = (n: number) => String(n).padStart(2, '0');

/** The day an instant falls on here, as a date field holds it ("YYYY-MM-DD"). */
export function dateFieldValue(instant: Date | string | null): string {
  if (instant === null) return '';
  const date = typeof instant === 'string' ? new Date(instant) : instant;
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The instant stored for a chosen day: noon here, so the feed shows the same day in every time
 * zone within eleven hours of the editor's. An unchanged day keeps the stored instant as it was.
 * Null when the text is no real day.
 */
export function storedDate(day: string, stored?: string | null): string | null {
  if (stored && dateFieldValue(stored) === day) return stored;
  const match = DAY.exec(day);
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const noon = new Date(year, month - 1, date, 12);
  if (noon.getFullYear() !== year || noon.getMonth() !== month - 1 || noon.getDate() !== date) {
    return null;
  }
  return noon.toISOString();
}

const shown = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });

/** As the feed writes dates ("Mar 4, 2025"); "" for none. */
export function dateText(iso: string | null): string {
  if (iso === null) return '';
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : shown.format(date);
}
