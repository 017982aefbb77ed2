// Device storage on localStorage, each store under its own prefix.
const JSON_P = 'yc.v:';
const TEXT_P = 'yc.t:';
const PREF_P = 'yc.p:';

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** The JSON value storage. */
export const storage = {
  get<T = unknown>(key: string): T | undefined {
    const raw = read(JSON_P + key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return undefined;
    }
  },
  set(key: string, value: unknown): void {
    localStorage.setItem(JSON_P + key, JSON.stringify(value));
  },
  remove(key: string): void {
    localStorage.removeItem(JSON_P + key);
  },
};

/** The plain text storage. */
export const textStorage = {
  get(key: string): string | undefined {
    return read(TEXT_P + key) ?? undefined;
  },
  set(key: string, value: string): void {
    localStorage.setItem(TEXT_P + key, String(value));
  },
  remove(key: string): void {
    localStorage.removeItem(TEXT_P + key);
  },
};

/** Preferences, read synchronously. */
export const prefs = {
  get(key: string): string | undefined {
    return read(PREF_P + key) ?? undefined;
  },
  set(key: string, value: string): void {
    localStorage.setItem(PREF_P + key, String(value));
  },
  remove(key: string): void {
    localStorage.removeItem(PREF_P + key);
  },
};
