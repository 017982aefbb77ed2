// Hold to talk: recording starts at the press and ends at the release; a hold of two seconds or
// less is no voice message. A hold still on when the screen goes is cancelled.
import { onUnmounted } from 'vue';
import { toast as containerToast } from '../platform';
import { recorder } from '../platform/media';

/** a hold this long or shorter is no voice message */
export const SHORTEST_HOLD_MS = 2000;

export function useVoiceHold(send: (path: string, duration: number) => void) {
  let heldSince: number | null = null;
  let starting: Promise<void> = Promise.resolve();

  function press(): void {
    const now = Date.now();
    heldSince = now;
    // the recorder gives the file its ending
    starting = recorder.start(`lysd_${now}`).catch(() => undefined);
  }

  async function release(): Promise<void> {
    if (heldSince === null) return;
    const held = Date.now() - heldSince;
    heldSince = null;
    await starting;
    if (held <= SHORTEST_HOLD_MS) {
      void recorder.stop().catch(() => undefined);
      containerToast({ msg: '说话时间太短', location: 'middle', duration: 3000 });
      return;
    }
    const rec = await recorder.stop().catch(() => null);
    if (rec && rec.duration > 0) send(rec.path, rec.duration);
  }

  onUnmounted(() => {
    if (heldSince !== null) recorder.cancel();
  });

  return { press, release };
}
