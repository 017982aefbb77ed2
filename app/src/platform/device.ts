// What the container tells of the phone itself.
export const appVersion: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';

export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'unknown';

export function connectionType(): ConnectionType {
  if (!navigator.onLine) return 'none';
  const conn = (navigator as Navigator & { connection?: { type?: string } }).connection;
  const t = conn?.type;
  return t === 'wifi' || t === 'cellular' || t === 'ethernet' ? t : 'unknown';
}

export function isOnline(): boolean {
  return connectionType() !== 'none';
}

/** Opens the phone's dialler. */
export function call(number: string): void {
  location.href = `tel:${number.replace(/[^\d+]/g, '')}`;
}

/**
 * Downloads a file into the app's file area (never the member's Downloads) and resolves
 * with the path it was saved under: the name asked for, with the ending of what arrived.
 */
export async function download(url: string, savePath: string): Promise<string> {
  const res = await fetch(url, { credentials: 'include' });
  if (!res.ok) throw new Error(`download failed: ${res.status}`);
  const blob = await res.blob();
  const { withEnding, writeFile } = await import('./files');
  const name = withEnding(savePath.split('/').pop() || 'download', blob.type);
  return writeFile(`fs://${name}`, blob);
}
