// What the content rules share: checks of the fields staff fill in.
import { OperatorRefusal } from './refusal';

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
