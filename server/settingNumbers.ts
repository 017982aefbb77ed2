// Whole-number settings read from the environment, with one rule for what they may be.

/** The setting's value, or `fallback` when it is unset or empty; anything but a whole number ≥ 0 stops the start. */
export function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, scale = 1): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number of at least 0, got "${text}"`);
  return n * scale;
}

/** A setting's name from its key: `LIMIT_` and loginLockAfter → LIMIT_LOGIN_LOCK_AFTER. */
export const settingName = (prefix: string, key: string): string => `${prefix}${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;

/** Every key of `defaults` read from its own setting. */
export function readWholeNumbers<T extends { [K in keyof T]: number }>(
  env: NodeJS.ProcessEnv,
  defaults: T,
  nameOf: (key: keyof T & string) => string,
): T {
  const read = { ...defaults };
  for (const key of Object.keys(defaults) as (keyof T & string)[]) read[key] = wholeNumber(env, nameOf(key), defaults[key]) as T[keyof T & string];
  return read;
}
