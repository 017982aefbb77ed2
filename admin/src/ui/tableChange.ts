// A change made from a list screen: on success, say so, close the drawer and show the page again.
import type { Ref } from 'vue';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';

/** What TablePage exposes that a change needs. */
export interface TableHandle {
  reload(): Promise<void>;
  close(): void;
}

export interface ChangeOptions {
  /** true while the change runs (a dialog's busy button) */
  busy?: Ref<boolean>;
  /** run once it succeeded, before the drawer closes (e.g. close the edit dialog) */
  then?: () => void;
}

/** Runs `act`; false when it failed (call() has shown why). */
export async function changeAndReload(
  table: Ref<TableHandle | undefined>,
  act: () => Promise<unknown>,
  done: string,
  { busy, then }: ChangeOptions = {},
): Promise<boolean> {
  if (busy) busy.value = true;
  try {
    await act();
    ElMessage.success(done);
    then?.();
    table.value?.close();
    await table.value?.reload();
    return true;
  } catch {
    return false;
  } finally {
    if (busy) busy.value = false;
  }
}
