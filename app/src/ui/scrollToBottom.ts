// "Scroll to the bottom after a delay": the page's own scroller ends at its last line, with an
// animation. Timers still waiting when the page closes are dropped with it.
import { onUnmounted, type Ref } from 'vue';

export function useScrollToBottom(root: Ref<HTMLElement | null>, delayMs = 300): () => void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  onUnmounted(() => timers.forEach(clearTimeout));
  return () => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      const scroller = root.value?.closest<HTMLElement>('.page-host__scroller');
      scroller?.scrollTo?.({ top: scroller.scrollHeight, behavior: 'smooth' });
    }, delayMs);
    timers.add(timer);
  };
}
