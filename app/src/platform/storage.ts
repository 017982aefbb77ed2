// Device storage on localStorage, each store under its own prefix.
const JSON_P = 'yc.v:';
const TEXT_P = 'yc.t:';
const PREF_P = 'yc.p:';

/**
 * Both kinds of store read through here, so a browser that refuses access to localStorage gives
 * null, the same answer as a missing key.
 */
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
      // Text that is not valid JSON counts as missing, so a caller gets the same undefined as for
      // an absent key.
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

function textStore(prefix: string) {
  return {
    get(key: string): string | undefined {
      // Only null becomes undefined; a stored empty string comes back as ''.
      return read(prefix + key) ?? undefined;
    },
    set(key: string, value: string): void {
      localStorage.setItem(prefix + key, String(value));
    },
    remove(key: string): void {
      localStorage.removeItem(prefix + key);
    },
  };
}

/** The plain text storage. */
export const textStorage = textStore(TEXT_P);

/** Preferences, read synchronously. */
export const prefs = textStore(PREF_P);
