// The IM code is fetched only after the sign-in. When it cannot be fetched then, the home screen does not
// spin for ever: with the network gone for that file the user is told and it is fetched again; after a
// redeploy (the running page's hashed files are gone) the page is reloaded and runs the new build.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Route } from 'playwright-core';
import { suiteStackAndBrowser } from './kit/browser';
import { withEvidence } from './kit/evidence';
import { waitForRows } from './kit/home';
import { newPhone, type Phone } from './kit/phone';
import { openLogin, submitLogin, waitForHome } from './kit/signIn';
import type { Stack } from './kit/stack';

const CODE_LOAD_FAILED = '加载失败，请检查网络，正在重试';
/** The lazily loaded IM code of the build. */
const IM_CODE = /\/assets\/startUp-[\w-]+\.js$/;

/** Marks the running page, so a reload (which drops the mark) can be told from none. */
const mark = (p: Phone) => p.page.evaluate('void (window.__samePage = true)');
const samePage = (p: Phone) => p.page.evaluate('window.__samePage === true') as Promise<boolean>;

describe('the IM code not coming at the sign-in', { timeout: 120_000 }, () => {
  let stack: Stack;
  let browser: Browser;
  suiteStackAndBrowser((env) => void ({ stack, browser } = env));

  it('with the file unreachable: a toast, and the home list once the file can be fetched again', async () => {
    const p = await newPhone(browser, stack);
    await withEvidence(
      'code-load-network',
      () => [p],
      async () => {
        let refused = 0;
        const cutOff = (route: Route) => {
          refused += 1;
          return route.abort('internetdisconnected');
        };
        await p.page.route(IM_CODE, cutOff);
        await openLogin(p);
        await mark(p);
        await submitLogin(p, '10003', stack.settings.demoPassword);
        await waitForHome(p);
        await p.waitForToast(CODE_LOAD_FAILED);
        assert.ok(refused >= 1, 'the IM code was asked for');
        assert.deepEqual(await p.page.locator('[data-session-id]').count(), 0, 'no list without the IM sign-in');

        // The network is back for that file: the next try brings the list, without a reload.
        await p.page.unroute(IM_CODE, cutOff);
        await waitForRows(p, (rows) => rows.length > 1, 60_000);
        assert.equal(await samePage(p), true, 'the page was not reloaded');
        assert.deepEqual(
          p.errors.filter((e) => e.startsWith('pageerror')),
          [],
        );
        await p.close();
      },
    );
  });

  it('after a redeploy: the page reloads once and the home list comes with the new build', async () => {
    const p = await newPhone(browser, stack);
    await withEvidence(
      'code-load-redeploy',
      () => [p],
      async () => {
        const gone = (route: Route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' });
        let asked = 0;
        // The served page names another entry script now; once the app asked, the "new build" is complete.
        const newPage = async (route: Route) => {
          if (route.request().resourceType() !== 'fetch') return route.fallback();
          asked += 1;
          const res = await route.fetch();
          const html = (await res.text()).replace(/src="([^"]*\/assets\/index-)[\w-]+\.js"/, 'src="$1REDEPLOYED.js"');
          await p.page.unroute(IM_CODE, gone);
          await p.page.unroute((url) => url.pathname === '/', newPage);
          return route.fulfill({ response: res, body: html });
        };
        await p.page.route(IM_CODE, gone);
        await p.page.route((url) => url.pathname === '/', newPage);
        await openLogin(p);
        await mark(p);
        const reloaded = p.page.waitForEvent('load', { timeout: 30_000 });
        await submitLogin(p, '10004', stack.settings.demoPassword);
        await reloaded;
        assert.equal(asked, 1, 'the app asked for the served page once');
        await waitForHome(p);
        await waitForRows(p, (rows) => rows.length > 1, 30_000);
        assert.equal(await samePage(p), false, 'the page was reloaded');
        assert.equal(
          await p.page.evaluate(() => sessionStorage.getItem('velume.reloadedFor')),
          await p.page.evaluate(() => {
            const entry = document.querySelector('script[type="module"][src]')?.getAttribute('src');
            return entry ?? null;
          }),
          'the reload is remembered for the build it left',
        );
        assert.deepEqual(
          (await p.toasts()).filter((t) => t === CODE_LOAD_FAILED),
          [],
          'no toast when a reload helps',
        );
        await p.close();
      },
    );
  });
});
