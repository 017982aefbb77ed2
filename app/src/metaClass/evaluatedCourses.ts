// The courses this member has evaluated on this device. The bought-course list does not say
// which were evaluated, and the service refuses a second evaluation: the list offers "去评价"
// only for courses not evaluated here.
import { storage } from '../platform';
import { storedMember } from '../service/session';

const KEY = 'evaluated_courses';

type Ledger = Record<string, string[]>;

const memberKey = (): string | null => {
  const id = storedMember()?.member_id;
  return id === undefined || id === null ? null : String(id);
};

export function evaluatedCourses(): Set<string> {
  const who = memberKey();
  const ledger = storage.get<Ledger>(KEY);
  const ids = who && ledger && Array.isArray(ledger[who]) ? ledger[who] : [];
  return new Set(ids.map(String));
}

export function markCourseEvaluated(courseId: unknown): void {
  const who = memberKey();
  if (!who || courseId === undefined || courseId === null || courseId === '') return;
  const ledger = storage.get<Ledger>(KEY) ?? {};
  const ids = new Set(Array.isArray(ledger[who]) ? ledger[who] : []);
  ids.add(String(courseId));
  storage.set(KEY, { ...ledger, [who]: [...ids] });
}
