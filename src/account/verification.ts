// What the registration and password-recovery screens share: the phone-number rule, the
// verification-code countdown on the "获取验证码" button and the code request it starts.
import { reactive } from 'vue';
import type { Answer } from '../backend/call';
import type { DoneAnswer } from '../../protocol/endpoint';
import { log } from '../platform/log';
import { post } from '../platform/thread';
import { toast } from '../ui';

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

/** The form fields a code request reads and marks. */
export interface CodeForm {
  phone: string;
  /** A code request for this screen was accepted. */
  codeSent: boolean;
}

export interface CodeRequest {
  /** The endpoint's name in the debug log. */
  name: string;
  send(params: { phone: string }): Promise<Answer<DoneAnswer>>;
  /** The toast of a refused request. */
  refusal(answer: DoneAnswer): string;
}

/**
 * "获取验证码": checks the number, starts the countdown and asks for a code; a refusal ends the
 * countdown early. Resolves when the answer has been handled.
 */
export function codeRequester(form: CodeForm, countdown: Countdown, request: CodeRequest): () => Promise<void> {
  return async () => {
    if (countdown.running) return;
    if (!isPhoneNumber(form.phone)) {
      toast('手机号有误!');
      return;
    }
    countdown.start();
    const answer = await request.send({ phone: form.phone });
    await post(() => {
      if (!answer.ok) {
        log.debug(`${request.name} failed`, answer.error);
        return;
      }
      if (answer.success) {
        form.codeSent = true;
        toast('发送成功！');
        return;
      }
      toast(request.refusal(answer.data));
      countdown.endSoon();
    });
  };
}
