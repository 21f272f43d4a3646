// The day the chat's time labels are drawn for. Labels depend on today ("昨天", weekday names), so
// a list that stays open past midnight must draw them again: this clock moves on at each local
// midnight, and when the page becomes visible again (timers sleep in a background tab).
import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue';
import { nextMidnight, startOfDay } from '../../present/format';

/** The longest single wait; a far midnight is reached in steps, which also survives clock changes. */
const MAX_WAIT_MS = 60 * 60 * 1000;

export interface DayClock {
  /** The local midnight that began today, in milliseconds. */
  readonly today: Readonly<Ref<number>>;
  start(): void;
  stop(): void;
}

export function createDayClock(now: () => number = Date.now): DayClock {
  const today = ref(startOfDay(now()));
  let timer: ReturnType<typeof setTimeout> | null = null;

  const check = () => {
    const day = startOfDay(now());
    if (day !== today.value) today.value = day;
  };
  const arm = () => {
    if (timer !== null) clearTimeout(timer);
    const wait = Math.min(MAX_WAIT_MS, Math.max(0, nextMidnight(now()) - now()) + 50);
    timer = setTimeout(() => {
      check();
      arm();
    }, wait);
  };
  const onVisible = () => {
    if (document.visibilityState !== 'visible') return;
    check();
    arm();
  };

  return {
    today: readonly(today),
    start() {
      check();
      arm();
      document.addEventListener('visibilitychange', onVisible);
    },
    stop() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      document.removeEventListener('visibilitychange', onVisible);
    },
  };
}

/** The day clock of a mounted component. */
export function useToday(): Readonly<Ref<number>> {
  const clock = createDayClock();
  onMounted(() => clock.start());
  onBeforeUnmount(() => clock.stop());
  return clock.today;
}
