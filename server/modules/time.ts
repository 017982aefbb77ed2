// The service speaks China time whatever the machine's zone.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** "2026-12-23 10:15:00" in China time. */
export function formatTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}
