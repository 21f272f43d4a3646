// What the registration and password-recovery screens share: the phone-number rule and the
// verification-code countdown on the "获取验证码" button.
import { reactive } from 'vue';
import { post } from '../platform/thread';

/** Exactly 11 digits, the first "1", the second 3 to 9, nothing before or after. */
const PHONE_RULE = /^1[3-9]\d{9}$/;

export function isPhoneNumber(text: string): boolean {
  return PHONE_RULE.test(text);
}

export const COUNTDOWN_FROM = 60;
export const COUNTDOWN_TICK_MS = 1000;
export const CODE_BUTTON_LABEL = '获取验证码';

export interface Countdown {
  /** Seconds left; 60 while idle. */
  wait: number;
  label: string;
  disabled: boolean;
  /** The timer runs (from the tap until the last tick). */
  running: boolean;
  /** Starts the ticks; the first comes one second after. A running countdown is left alone. */
  start(): void;
  /** Ends the countdown at its next tick (a refused code request). */
  endSoon(): void;
  /** Stops the timer at once (the screen is left). */
  stop(): void;
}

export function createCountdown(): Countdown {
  let timer: ReturnType<typeof setInterval> | null = null;
  const countdown: Countdown = reactive({
    wait: COUNTDOWN_FROM,
    label: CODE_BUTTON_LABEL,
    disabled: false,
    running: false,
    start() {
      if (timer !== null) return;
      countdown.running = true;
      timer = setInterval(() => void post(tick), COUNTDOWN_TICK_MS);
    },
    endSoon() {
      countdown.wait = 0;
    },
    stop() {
      if (timer !== null) clearInterval(timer);
      timer = null;
      countdown.running = false;
    },
  });
  function tick(): void {
    if (timer === null) return;
    if (countdown.wait > 0) {
      countdown.disabled = true;
      countdown.label = `重新发送(${countdown.wait})`;
      countdown.wait -= 1;
      return;
    }
    countdown.disabled = false;
    countdown.label = CODE_BUTTON_LABEL;
    countdown.wait = COUNTDOWN_FROM;
    countdown.stop();
  }
  return countdown;
}
