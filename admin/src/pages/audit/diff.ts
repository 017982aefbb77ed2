// What the audit drawer shows: a record as indented JSON, and which of its fields changed.

export function pretty(v: unknown): string {
  if (v === null || v === undefined) return '（无）';
  return JSON.stringify(v, null, 2);
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The top-level fields that differ between before and after (all of one side when the other is none). */
export function changedKeys(before: unknown, after: unknown): string[] {
  if (!isRecord(before) || !isRecord(after)) {
    const side = isRecord(after) ? after : isRecord(before) ? before : {};
    return Object.keys(side);
  }
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]));
}
