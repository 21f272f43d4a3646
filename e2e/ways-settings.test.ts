// Settings and the complete sign-out, the more page's links with the embedded page, and the about
// screen's rich text.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { suiteStackAndBrowser } from './kit/browser';
import { withEvidence } from './kit/evidence';
import { waitForRows } from './kit/home';
import { newPhone, type Phone } from './kit/phone';
import { signIn, submitLogin, waitForHome } from './kit/signIn';
import type { Stack } from './kit/stack';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE } from '../protocol/requestHeader';

// Three browser tests share one stack and one browser, and each opens its own phones and signs in
// with demo accounts. Checks are read from the rendered screens, from what the phone has stored
// and, for positions, from what a second signed-in phone is told. The last test also writes to the
// stack's SQLite file directly, and the row it changes stays changed for whatever runs on the same
// stack afterwards. Most steps wait for a route or an element first, because counts and text lists
// are read at once, without waiting.
describe('settings, more page and embedded pages', { timeout: 240_000 }, () => {
  let stack: Stack;
  let browser: Browser;
  // The callback fills both variables when the suite's environment is ready, so they may be read
  // only inside test bodies. The parentheses make the braces an assignment pattern, and `void`
  // keeps the callback from returning the environment.
  suiteStackAndBrowser((env) => void ({ stack, browser } = env));

  // Waits for the route after the tap, so that the next step does not look for its elements on the
  // screen being left.
  const tab = async (p: Phone, caption: string, route: RegExp) => {
    await p.page.locator('.van-tabbar-item', { hasText: caption }).click();
    await p.page.waitForURL(route);
  };

  /** Where the other phone sees 张伟: his distance in its nearby list, as its app asks for it. */
  const distanceSeenBy = (page: Page) =>
    page.evaluate(
      async ([header, value]) => {
        // The function runs inside the page and cannot see this module's imports, which is why the
        // header comes in as an argument. The relative address goes to whatever origin served the
        // page, with that phone's own session.
        const res = await fetch('aApi/getNearByCustomer?lat=0&lng=0&page=1&limit=50', { headers: { [header]: value } });
        const list = (await res.json()).data as { userNumber: string; distance_um: number }[];
        // Null stands for "not among the first 50", so two readings can be compared with `===`
        // even when he is missing from the list.
        return list.find((person) => person.userNumber === '10001')?.distance_um ?? null;
      },
      [CLIENT_HEADER, CLIENT_HEADER_VALUE],
    );

  it('sign-out: login form, back stays there, position reports end; signing in again runs the start-up run again', async () => {
    // Phone b stays signed in throughout, so it can still ask for the distance once phone a is
    // signed out.
    const a = await newPhone(browser, stack);
    const b = await newPhone(browser, stack);
    await withEvidence(
      'sign-out',
      () => [a, b],
      async () => {
        const runs: string[] = [];
        // Attached before the sign-in, so the first run is counted too. It listens to phone a's
        // page only; phone b's requests do not add to the count.
        a.page.on('request', (r) => {
          if (r.url().includes('api/getLink')) runs.push(r.url());
        });
        await signIn(a, '10001', stack.settings.demoPassword);
        await signIn(b, '10002', stack.settings.demoPassword);
        assert.equal(runs.length, 1);

        // While signed in, a move of phone a reaches phone b's view.
        const near = await distanceSeenBy(b.page);
        await a.context.setGeolocation({ latitude: 39.95, longitude: 116.45 });
        let moved = near;
        // Polls every 200 ms and stops at the first reading that differs from `near`. If 15
        // seconds pass without a change, `moved` still equals `near` and the assertion below
        // fails.
        for (const until = Date.now() + 15_000; moved === near && Date.now() < until;) {
          await b.page.waitForTimeout(200);
          moved = await distanceSeenBy(b.page);
        }
        assert.notEqual(moved, near, 'the position report arrived');

        await tab(a, '我的', /#\/my$/);
        await a.page.getByText('设置', { exact: true }).click();
        await a.page.waitForURL(/#\/mySet$/);
        await a.page.getByRole('button', { name: '退出登录' }).click();
        await a.page.getByPlaceholder('输入帐号').waitFor({ state: 'visible' });
        assert.equal(await a.stored('localParam'), null);
        // The settings screen is still behind the login form in the history; going back must end
        // on the form again, not on a signed-in screen.
        await a.page.goBack();
        await a.page.getByPlaceholder('输入帐号').waitFor({ state: 'visible' });
        assert.match(a.page.url(), /#\/login/);

        // Moved again after the sign-out: the phone knows its new place, the backend is not told.
        await a.context.setGeolocation({ latitude: 31.23, longitude: 121.47 });
        // `maximumAge: 0` asks for a fresh reading instead of a cached one, so the new place has
        // been requested before the watch below begins. Both callbacks resolve, so a refused or
        // timed-out reading cannot hang the test.
        await a.page.evaluate(
          () =>
            new Promise((resolve) =>
              navigator.geolocation.getCurrentPosition(
                () => resolve(true),
                () => resolve(false),
                { maximumAge: 0, timeout: 5000 },
              ),
            ),
        );
        // Absence can only be watched for a while: for three seconds, at about 300 ms intervals,
        // phone b must keep seeing exactly the distance from before the sign-out.
        for (const until = Date.now() + 3000; Date.now() < until;) {
          assert.equal(await distanceSeenBy(b.page), moved, 'no position report after the sign-out');
          await b.page.waitForTimeout(300);
        }

        // The form is already on screen, so it is only filled in and sent. Waiting for the home
        // rows before counting gives the second run time to happen; a total of 2 also means that
        // the sign-out and the step back started none.
        await submitLogin(a, '10001', stack.settings.demoPassword);
        await waitForHome(a);
        await waitForRows(a, (rows) => rows.length > 0);
        assert.equal(runs.length, 2, 'the start-up run ran a second time');
      },
    );
    await a.close();
    await b.close();
  });

  it("more tab lists the links; the services' pages open in the embedded page under one header; only web pages are shown", async () => {
    const p = await newPhone(browser, stack);
    await withEvidence(
      'more-links',
      () => [p],
      async () => {
        await signIn(p, '10003', stack.settings.demoPassword);
        await tab(p, '更多', /#\/more$/);
        // A locator is looked up anew at each use, so the same one still works after the reload
        // below.
        const rows = p.page.locator('.more-links .van-cell__title');
        // `allTextContents` does not wait and would return an empty list if the rows were not
        // there yet.
        await rows.first().waitFor();
        assert.deepEqual(await rows.allTextContents(), ['使用帮助', '意见反馈']);
        // After a reload the store is empty: entering the more page runs the start-up run, which loads them again.
        await p.page.reload();
        await rows.first().waitFor();
        assert.deepEqual(await rows.allTextContents(), ['使用帮助', '意见反馈']);

        // In the app itself, one header (the app's) above the page, and back returns to the more page.
        const page = p.page;
        // `frame` is the iframe element in the app's own document, for its attributes; `inFrame`
        // looks inside the document it shows.
        const frame = page.locator('iframe.embedded-frame');
        const inFrame = page.frameLocator('iframe.embedded-frame');
        for (const [title, path, text] of [
          ['使用帮助', 'help', '附近聊天室'],
          ['意见反馈', 'feedback', '联系客服'],
        ]) {
          await page.getByText(title, { exact: true }).click();
          await page.waitForURL(/#\/iframe\?/);
          await page.locator('.van-nav-bar__title', { hasText: title }).waitFor();
          // The path is joined without a separator: `stack.url` brings the closing slash, and
          // "help" follows it.
          assert.equal(await frame.getAttribute('src'), `${stack.url}${path}`);
          // Without `allow-same-origin` the framed page gets an opaque origin, so its scripts
          // cannot reach the app's storage or document.
          assert.equal(await frame.getAttribute('sandbox'), 'allow-scripts allow-forms allow-popups');
          // The page's text has to be there before its headers are counted, since a frame that is
          // still empty would also count 0.
          await inFrame.getByText(text, { exact: false }).first().waitFor();
          assert.equal(await inFrame.locator('header').count(), 0, 'the page brings no header of its own');
          assert.equal(await page.locator('.van-nav-bar').count(), 1);
          await page.locator('.van-nav-bar__left').click();
          await page.waitForURL(/#\/more$/);
        }
        // The help names the tabs there are.
        await page.getByText('使用帮助', { exact: true }).click();
        for (const tabName of ['信息', '好友', '聊天室', '更多', '我的'])
          await inFrame.locator('h2', { hasText: tabName }).first().waitFor();
        assert.equal(await inFrame.getByText('首页').count(), 0);

        // An address the services do not vouch for shows nothing, and the header never takes the address's title.
        for (const url of ['http://phish.example/login', 'javascript:alert(1)', 'data:text/html,<script>alert(1)</script>']) {
          await page.goto(`${stack.url}#/iframe?${new URLSearchParams({ url, title: '登录' })}`);
          await page.locator('iframe.embedded-frame').waitFor({ state: 'attached' });
          // Null means that the attribute is absent altogether. The address is passed as the
          // message so that a failure names its case.
          assert.equal(await page.locator('iframe.embedded-frame').getAttribute('src'), null, url);
          assert.equal(await page.locator('.van-nav-bar__title').textContent(), '网页', url);
        }
        // A vouched page takes the title the link table gives it, whatever the address bar says.
        await page.goto(`${stack.url}#/iframe?${new URLSearchParams({ url: 'help', title: '登录' })}`);
        await page.locator('.van-nav-bar__title', { hasText: '使用帮助' }).waitFor();
        assert.equal(await page.locator('iframe.embedded-frame').getAttribute('src'), `${stack.url}help`);
        // The Zentrove frame's back arrow leads to the my page.
        await page.goto(`${stack.url}#/iframeZTRV?${new URLSearchParams({ url: 'zentrove/mobile/wapIndex', title: 'Zentrove' })}`);
        // The frame's content is awaited first, which shows that this address was accepted and
        // loaded before the arrow is tried.
        await page.frameLocator('iframe.embedded-frame').getByText('Zentrove 人脸识别').waitFor();
        await page.locator('.van-nav-bar__left').click();
        await page.waitForURL(/#\/my$/);
        await page.close();
        // Opened directly in a tab of its own, its back arrow still leads to the more page.
        const direct = await p.context.newPage();
        await direct.goto(`${stack.url}#/iframe?${new URLSearchParams({ url: 'help', title: '使用帮助' })}`);
        await direct.locator('.van-nav-bar__title', { hasText: '使用帮助' }).waitFor();
        await direct.locator('.van-nav-bar__left').click();
        await direct.waitForURL(/#\/more$/);
        await direct.close();
      },
    );
    await p.close();
  });

  it('the about screen shows its rich text; a script or onerror planted in it does nothing', async () => {
    const p = await newPhone(browser, stack);
    await withEvidence(
      'about',
      () => [p],
      async () => {
        const { page } = p;
        await signIn(p, '10003', stack.settings.demoPassword);
        await tab(p, '我的', /#\/my$/);
        await page.getByText('设置', { exact: true }).click();
        await page.getByText('关于我们', { exact: true }).click();
        await page.waitForURL(/#\/about$/);
        await page.locator('.about-text h3', { hasText: '关于 Velume' }).waitFor();

        const db = new Database(stack.settings.dbFile);
        try {
          // Each plant sets its own value, 1 for the image, 2 for the script and 3 for the link,
          // so a failure tells which one ran. The row must already exist: an UPDATE that matches
          // nothing raises no error, and the wait for the planted paragraph would then time out.
          db.prepare("UPDATE site_texts SET body = ? WHERE name = 'about'").run(
            '<p class="planted">新的介绍</p><img src="x" onerror="window.__hit = 1"><script>window.__hit = 2</script>' +
              '<a href="javascript:window.__hit = 3">链接</a>',
          );
        } finally {
          db.close();
        }
        await page.reload();
        // The paragraph is found by its class, so this also shows that harmless markup gets
        // through.
        await page.locator('.about-text .planted', { hasText: '新的介绍' }).waitFor();
        // A `javascript:` address runs only when followed, so the link has to be clicked before
        // the value is read.
        await page.locator('.about-text a', { hasText: '链接' }).click();
        assert.equal(await page.evaluate('window.__hit'), undefined);
        // Scripts inserted as HTML do not run in a browser anyway, so the unset value alone would
        // not show that the tag was removed.
        assert.equal(await page.locator('.about-text script').count(), 0);
        assert.equal(await page.locator('.about-text [onerror]').count(), 0);
      },
    );
    await p.close();
  });
});
