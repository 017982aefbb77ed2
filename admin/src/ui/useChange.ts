// A change made in a drawer: its buttons busy meanwhile; on success the message and `changed` (the list reloads).
import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';

export function useChange(changed: () => void) {
  const busy = ref(false);
  /** What `work` answered; undefined when it failed (call() has said why). */
  async function run<T>(work: () => Promise<T>, done: string): Promise<T | undefined> {
    busy.value = true;
    try {
      const out = await work();
      ElMessage.success(done);
      changed();
      return out;
    } catch {
      return undefined;
    } finally {
      busy.value = false;
    }
  }
  return { busy, run };
}
