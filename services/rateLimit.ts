// A limit of so many uses per key in a sliding window, for the counters that guard something costly or
// abusable (codes sent, face searches, accounts and groups created). `take` checks and counts in one
// synchronous step, so requests racing each other cannot all pass the check before any of them counts.

export interface WindowRule {
  max: number;
  windowMs: number;
}

/** Keeps this many keys at most; beyond it, keys without recent uses are swept. */
const SWEEP_AT = 10_000;

export class RateLimit {
  private readonly uses = new Map<string, number[]>();

  constructor(private readonly rule: WindowRule, private readonly now: () => number = Date.now) {}

  /** Counts one use of the key and gives true, or gives false without counting when the key is at its limit. */
  take(key: string): boolean {
    const recent = this.recent(key);
    if (recent.length >= this.rule.max) return false;
    recent.push(this.now());
    this.uses.set(key, recent);
    if (this.uses.size > SWEEP_AT) this.sweep();
    return true;
  }

  /** Whether the key may use once more now, without counting. */
  allows(key: string): boolean {
    return this.recent(key).length < this.rule.max;
  }

  private recent(key: string): number[] {
    const t = this.now();
    return (this.uses.get(key) ?? []).filter((at) => t - at < this.rule.windowMs);
  }

  private sweep(): void {
    for (const key of [...this.uses.keys()]) {
      const recent = this.recent(key);
      if (recent.length === 0) this.uses.delete(key);
      else this.uses.set(key, recent);
    }
  }
}

/** Every limit must allow one more use; then each counts it. Checked and counted in one step. */
export function takeAll(...limits: [RateLimit, string][]): boolean {
  if (!limits.every(([limit, key]) => limit.allows(key))) return false;
  for (const [limit, key] of limits) limit.take(key);
  return true;
}
