// Accessibility checks of the screen a phone shows: axe-core's WCAG 2 A/AA rules (the engine Lighthouse's
// accessibility audit runs), and the size of the touch targets a person taps.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Phone } from './phone';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The failed checks on the current screen, one line each: rule, what it says, the first elements it names. */
export async function axeViolations(phone: Phone): Promise<string[]> {
  const { page } = phone;
  // Evaluated over the debugging protocol, so the page's content policy does not apply.
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(ctx: Document, opts: object): Promise<{ violations: { id: string; help: string; nodes: { target: string[] }[] }[] }> };
      }
    ).axe;
    const { violations } = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } });
    return violations.map(
      (v) =>
        `${v.id}: ${v.help} (${v.nodes
          .slice(0, 4)
          .map((n) => n.target.join(' '))
          .join(', ')}${v.nodes.length > 4 ? ` and ${v.nodes.length - 4} more` : ''})`,
    );
  });
}

export const MIN_TARGET = 44;

/** Visible elements matching `selector` whose box is smaller than 44 × 44 CSS px, as "selector w×h". */
export function smallTargets(phone: Phone, selector: string): Promise<string[]> {
  return phone.page.evaluate(
    ({ selector, min }) =>
      [...document.querySelectorAll<HTMLElement>(selector)]
        .filter((el) => el.getClientRects().length > 0)
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
        .map(
          ({ el, box }) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${box.width.toFixed(0)}×${box.height.toFixed(0)}`,
        ),
    { selector, min: MIN_TARGET },
  );
}
