// How the chat writes a message's time.

/** The service's zone, China: UTC+8 all year (no summer time since 1991). */
const SERVICE_OFFSET_MS = 8 * 3600 * 1000;

/** Time in the service's zone as "2019-03-5 9:7:3" (only the month has two digits), whatever the device's zone. */
export function timestampToTime(ms: number): string {
  const d = new Date(ms + SERVICE_OFFSET_MS);
  const month = String(d.getUTCMonth() + 1).padStart(2, '0');
  return `${d.getUTCFullYear()}-${month}-${d.getUTCDate()} ${d.getUTCHours()}:${d.getUTCMinutes()}:${d.getUTCSeconds()}`;
}
