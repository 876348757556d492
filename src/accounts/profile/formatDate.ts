/** 'Jan 05, 2024': the calendar date in the device's time zone (or the one given, for tests). */
export function formatDate(milliseconds: number, timeZone?: string): string {
  return new Intl.DateTimeFormat('en-US', {
    month: 'short',
    day: '2-digit',
    year: 'numeric',
    ...(timeZone ? { timeZone } : {}),
  }).format(new Date(milliseconds));
}
