// One record a drawer shows: fetched when it opens and again on refresh(), with its loading flag.
import { onMounted, ref, type Ref } from 'vue';

/**
 * `fetch` is called on mount and on every `refresh()`; `took` runs on each record that arrives (to
 * fill a form from it). A failed fetch keeps the record shown before (call() has said why).
 */
export function useRecord<T>(fetch: () => Promise<T>, took?: (record: T) => void) {
  const record = ref<T | null>(null) as Ref<T | null>;
  const loading = ref(false);
  async function refresh() {
    loading.value = true;
    try {
      record.value = await fetch();
      took?.(record.value);
    } catch {
      // shown by call()
    } finally {
      loading.value = false;
    }
  }
  onMounted(refresh);
  return { record, loading, refresh };
}
