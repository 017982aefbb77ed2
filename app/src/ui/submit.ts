// One guard for a press that sends something: a second press while the first is out is ignored.
import { ref, type Ref } from 'vue';

export interface Submit {
  /** true while a press is being sent; screens draw their overlay or disabled button from it */
  readonly busy: Readonly<Ref<boolean>>;
  /** Runs `work` unless a run is out; gives its answer, or undefined when the press was ignored. */
  run<T>(work: () => Promise<T>): Promise<T | undefined>;
}

export function useSubmit(): Submit {
  const busy = ref(false);
  async function run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined;
    busy.value = true;
    try {
      return await work();
    } finally {
      // a press that threw frees the screen for the next try all the same
      busy.value = false;
    }
  }
  return { busy, run };
}
