// What the console's rules share: checks of the fields staff fill in, and a record added or edited.
import { recordAudit, type Actor } from '../admin/audit';
import type { Tx } from '../db/store';
import { OperatorRefusal } from './refusal';

/**
 * A record added (no id) or edited in `tx`, with its audit entry `<action>.add` or `<action>.edit`
 * holding the record as `read` gives it before and after; the record as it is now.
 */
export async function addOrEdit<R>(
  tx: Tx,
  actor: Actor,
  audit: { action: string; targetType: string },
  id: number | undefined,
  steps: { insert: () => Promise<number>; update: (id: number) => Promise<unknown>; read: (id: number) => Promise<R> },
): Promise<R> {
  if (id === undefined) {
    const made = await steps.insert();
    const after = await steps.read(made);
    await recordAudit(tx, actor, { action: `${audit.action}.add`, targetType: audit.targetType, targetId: made, before: null, after });
    return after;
  }
  const before = await steps.read(id);
  await steps.update(id);
  const after = await steps.read(id);
  await recordAudit(tx, actor, { action: `${audit.action}.edit`, targetType: audit.targetType, targetId: id, before, after });
  return after;
}

/** A name or title: trimmed, not empty, at most `max` characters. */
export function requiredText(value: string | undefined, max: number, what: string): string {
  const v = (value ?? '').trim();
  if (!v) throw new OperatorRefusal(`请填写${what}`);
  if ([...v].length > max) throw new OperatorRefusal(`${what}不能超过${max}个字`);
  return v;
}

export function optionalText(value: string | undefined, max: number, what: string): string {
  const v = (value ?? '').trim();
  if ([...v].length > max) throw new OperatorRefusal(`${what}不能超过${max}个字`);
  return v;
}

// an address of the service ("/api/files/console/…", "/api/pic/…") or of the web; never data:, javascript: and the like
const PICTURE_ADDRESS = /^(?:\/(?!\/)[^\s"'<>\\]*|https?:\/\/[^\s"'<>\\]+)$/i;

export function pictureAddress(value: string | undefined, what: string): string {
  const v = (value ?? '').trim();
  if (!v) throw new OperatorRefusal(`请上传${what}`);
  if (v.length > 500 || !PICTURE_ADDRESS.test(v)) throw new OperatorRefusal(`${what}的地址不对`);
  return v;
}

export function sortNumber(value: number | undefined): number {
  const v = value ?? 0;
  if (!Number.isSafeInteger(v) || v < -1_000_000 || v > 1_000_000) throw new OperatorRefusal('排序须是 -1000000 到 1000000 之间的整数');
  return v;
}
