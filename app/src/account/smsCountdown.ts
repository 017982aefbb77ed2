// The SMS code button's countdown: one tap, then a wait before the next code may be asked.
import { ref, type Ref } from 'vue';

export const SMS_WAIT_S = 60;

export function smsButtonLabel(remaining: number): string {
  return remaining > 0 ? `${remaining}s 秒后重新获取` : '获取验证码';
}

/** Counts down from `seconds` in 1 s steps; `onTick` gets every value down to 0. Returns a stop. */
export function startCountdown(seconds: number, onTick: (remaining: number) => void): () => void {
  let remaining = seconds;
  onTick(remaining);
  const timer = setInterval(() => {
    remaining -= 1;
    onTick(remaining);
    if (remaining <= 0) clearInterval(timer);
  }, 1000);
  return () => clearInterval(timer);
}

/** One button's wait, kept by whoever outlives the button (the login window's views come and go). */
export interface SmsWait {
  readonly remaining: Ref<number>;
  start(): void;
  stop(): void;
}

export function smsWait(): SmsWait {
  const remaining = ref(0);
  let stopTimer: (() => void) | null = null;
  const stop = (): void => {
    stopTimer?.();
    stopTimer = null;
  };
  return {
    remaining,
    start() {
      stop();
      stopTimer = startCountdown(SMS_WAIT_S, (left) => (remaining.value = left));
    },
    stop,
  };
}
