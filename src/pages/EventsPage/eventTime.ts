/**
 * Formats a date and time in US English, in the runtime's own zone.
 */
const format = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});

/** "Mar 14, 2027, 5:30 PM". */
export function eventTime(time: Date): string {
  return format.format(time);
}
