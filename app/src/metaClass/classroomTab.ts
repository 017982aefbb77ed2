// The classroom tab's two lists and what a category tap asks for.
import { reactive } from 'vue';
import type { CourseLists, CourseRow, ServiceReply } from '@contract';
import { findMetaclassList } from '../service/api/metaClass';
import { orEmpty } from '../service/api/invoke';
import { createLatest } from '../ui/latest';

export function createClassroomTab() {
  const state = reactive({
    /** the chosen category; 0 until one is tapped, and never back to 0 */
    cat_id: 0,
    freeList: [] as CourseRow[],
    noFreeList: [] as CourseRow[],
    /** the lists shown are a reply's (not what a failure left): an empty one may say so */
    answered: false,
  });
  // both lists are those of the last request: a slower earlier reply must not overwrite them
  const latest = createLatest();

  async function ask(request: () => Promise<ServiceReply<CourseLists>>, emptyFirst: boolean): Promise<void> {
    const fresh = latest.next();
    // a reply that is not JSON is a failure like any other
    const r = await orEmpty(request());
    if (!fresh()) return;
    if (emptyFirst) {
      state.freeList = [];
      state.noFreeList = [];
      state.answered = false;
    }
    if (r.result === 1 && r.data) {
      state.freeList = r.data.freeList.result;
      state.noFreeList = r.data.noFreeList.result;
      state.answered = true;
    }
  }

  const current = () => (state.cat_id ? findMetaclassList({ cat_id: state.cat_id }) : findMetaclassList());

  return {
    state,
    /** at opening: every category; a failure keeps what is shown */
    open: () => ask(() => findMetaclassList(), false),
    /** pull-to-refresh: the chosen category again; a failure keeps what is shown */
    refresh: () => ask(current, false),
    /** a category's courses; a failure leaves both lists empty */
    pickCategory(cat_id: number): Promise<void> {
      state.cat_id = cat_id;
      return ask(() => findMetaclassList({ cat_id }), true);
    },
  };
}
