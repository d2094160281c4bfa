function digits(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The local date-time as ISO-8601 text without a zone: milliseconds always, microseconds only when not
 * zero. JavaScript clocks stop at milliseconds, so the app's callers leave `microseconds` at 0.
 */
export function timeText(date: Date = new Date(), microseconds = 0): string {
  const day = `${digits(date.getFullYear(), 4)}-${digits(date.getMonth() + 1, 2)}-${digits(date.getDate(), 2)}`;
  const clock = `${digits(date.getHours(), 2)}:${digits(date.getMinutes(), 2)}:${digits(date.getSeconds(), 2)}`;
  const fraction = digits(date.getMilliseconds(), 3) + (microseconds > 0 ? digits(microseconds, 3) : '');
  return `${day}T${clock}.${fraction}`;
}
