// Failure evidence: a screenshot of every phone and its last errors, named in the failure message.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { rootDir } from './build';
import type { Phone } from './phone';

/** Runs a test body and, when it fails, leaves a screenshot of each phone under test-results/ and names it. */
export async function withEvidence(name: string, phones: () => Phone[], body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (err) {
    const dir = join(rootDir, 'test-results');
    mkdirSync(dir, { recursive: true });
    const notes: string[] = [];
    for (const [i, phone] of phones().entries()) {
      const file = join(dir, `${name.replace(/[^\w-]+/g, '_')}-phone${i + 1}.png`);
      await phone.page.screenshot({ path: file, fullPage: true }).catch(() => {});
      notes.push(`phone ${i + 1}: ${phone.page.url()} screenshot ${file}`);
      if (phone.errors.length) notes.push(`  errors: ${phone.errors.slice(-5).join(' | ')}`);
    }
    if (err instanceof Error) err.message += `\n${notes.join('\n')}`;
    throw err;
  }
}
