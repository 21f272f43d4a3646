/*
 * Checks the preload hints at both ends: reading the screens out of the real route table, and
 * running the generated script in a page. The script cases share one small handwritten plan. Each
 * sets the address and the stored record, runs the text from preloadScript and compares the links
 * left in the head, so a DOM environment is needed.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { preloadScript, routeScreens, type PreloadPlan } from './screenPreload';

const routesFile = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'shell', 'routes.ts');

describe('first-screen preload hints', () => {
  it('reads every screen of the route table', () => {
    const source = readFileSync(routesFile, 'utf8');
    const screens = routeScreens(source, dirname(routesFile), readFileSync(join(dirname(routesFile), 'routeNames.ts'), 'utf8'));
    // Counts the lazy imports with a looser pattern, so a row that routeScreens fails to match
    // shows up as a difference.
    expect(Object.keys(screens)).toHaveLength(source.match(/\(\) => import\(/g)?.length ?? 0);
    expect(screens.login).toBe(join(dirname(routesFile), '..', 'account', 'Login.vue'));
    expect(screens.homeChat).toMatch(/src\/chat\/PeerChat\.vue$/);
  });

  // The numbers are places in files. Place 3 is in both home and im, so home signed in asks for 1,
  // 2, 3, 4, 3 and must yield four links.
  const plan: PreloadPlan = {
    files: ['/assets/Login-a.js', '/assets/Home-b.js', '/assets/Home-b.css', '/assets/shared-c.js', '/assets/startUp-d.js'],
    routes: { login: [0], home: [1, 2, 3] },
    im: [4, 3],
  };

  it.each([
    ['no address, signed out: the login screen', '', false, ['modulepreload /assets/Login-a.js']],
    [
      'the home screen, signed in: its files and the IM start-up, each once',
      '#/home',
      true,
      [
        'modulepreload /assets/Home-b.js',
        'preload style /assets/Home-b.css',
        'modulepreload /assets/shared-c.js',
        'modulepreload /assets/startUp-d.js',
      ],
    ],
    [
      'a screen without hints, signed in: the IM start-up alone',
      '#/about?x=1',
      true,
      ['modulepreload /assets/startUp-d.js', 'modulepreload /assets/shared-c.js'],
    ],
  ])('%s', (_name, hash, signedIn, want) => {
    // The cases share one document and storage, so leftovers of the previous case are removed
    // first.
    document.head.innerHTML = '';
    localStorage.clear();
    if (signedIn) localStorage.setItem('localParam', '{}');
    window.location.hash = hash;
    new Function(preloadScript(plan, 'localParam', 'login'))();
    const links = [...document.head.querySelectorAll('link')].map((l) =>
      [l.rel, l.getAttribute('as'), new URL(l.href).pathname].filter(Boolean).join(' '),
    );
    expect(links).toEqual(want);
  });
});
