const two = (n: number) => String(n).padStart(2, '0');

/**
 * ISO 8601 text of an instant in the device's zone, with whole seconds and the zone's offset at that instant
 * ("2026-03-15T10:00:00+05:30"), so that the text reads as the local clock shows it.
 */
export function isoWithOffset(at: Date): string {
  const offset = -at.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}` +
    `T${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

/** The instant of a start text; undefined for "" or text that is no date-time. */
export function parseStartTime(text: string): Date | undefined {
  if (text.trim() === '') return undefined;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? undefined : at;
}

/** A start as the date-time field shows it: "DD/MM/YYYY HH:mm" on the local clock; "" when there is none. */
export function startTimeLabel(text: string): string {
  const at = parseStartTime(text);
  if (!at) return '';
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
}
