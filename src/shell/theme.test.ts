// The screens take their colours from the theme (src/shell/theme.css), never from hex colours of their own.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const srcDir = join(__dirname, '..');
const HEX = /#[0-9a-fA-F]{3,8}\b/g;

function styleFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return styleFiles(path);
    return /\.(vue|css)$/.test(e.name) && !e.name.startsWith('theme.') ? [path] : [];
  });
}

describe('the colour theme', () => {
  it('is the only place with hex colours', () => {
    const found = styleFiles(srcDir).flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, i) => (line.match(HEX) ?? []).map((hex) => `${relative(srcDir, file)}:${i + 1} ${hex}`)),
    );
    // A colour a screen needs is a var(--van-*) (or one of the app's own variables) from src/shell/theme.css.
    expect(found, 'hex colours outside src/shell/theme.css').toEqual([]);
  });
});
