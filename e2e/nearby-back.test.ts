// Lists by distance, searches and the back arrow, as a person meets them after a reload or a deep
// link: the position a phone reports when it signs in, 附近聊天室 after a reload (with and without a
// position), a refresh while a page is still on its way (附近聊天室 and 附近的人), the back arrow of a
// screen opened by its address, and the searches' empty results, "不限" places and kept form.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Route } from 'playwright-core';
import { choosePlace } from './kit/contacts';
import { withEvidence } from './kit/evidence';
import { newPhone, type Phone } from './kit/phone';
import { openNearby, roomDom, startPhones, type Phones } from './kit/rooms';
import { signIn } from './kit/signIn';
import { pullDown } from './kit/touch';

/**
 * Serves twice: as the position handed to the new phone, and as the centre around which the
 * reported coordinates must lie.
 */
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 };

/** Metres of a distance text such as "850.0m" or "3.8km". */
const metres = (d: string) => (d.endsWith('km') ? parseFloat(d) * 1000 : parseFloat(d));

/**
 * Waits for the end-of-list text first, so the rows are read when the list says it is complete.
 * "850.0m" gives 850 and "3.8km" gives 3800; a text without a number gives NaN, which fails every
 * `<` check of the callers.
 */
async function roomDistances(phone: Phone): Promise<number[]> {
  await phone.page.getByText('没有更多了').waitFor({ state: 'visible' });
  return (await phone.page.locator(`${roomDom.row} .room-distance`).allInnerTexts()).map(metres);
}

/**
 * Reads the rows as they are at this moment, in screen order and without waiting, so the caller
 * must first see that the list has settled.
 */
async function groupIds(phone: Phone): Promise<string[]> {
  return phone.page.locator(roomDom.row).evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.group ?? ''));
}

/** Holds the first request whose address holds `path` and whose form matches `form`, until released. */
async function holdOne(phone: Phone, path: string, form: RegExp) {
  // A promise runs its executor at once, so `release` and `seen` are both assigned before they can
  // be called; the `!` tells the compiler so. `held` reports that the request was caught, and
  // `released` lets it go on.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let seen!: () => void;
  const held = new Promise<void>((resolve) => (seen = resolve));
  let taken = false;
  const handler = async (route: Route) => {
    const request = route.request();
    // A request without a body has null post data, so its query string, including the leading "?",
    // is tested instead. Patterns must therefore allow for "?page=1" as well as "page=1".
    if (taken || !form.test(request.postData() ?? new URL(request.url()).search)) return route.fallback();
    // Set before the first await, so an identical request that arrives while this one is held
    // passes straight through. The refresh cases depend on that.
    taken = true;
    seen();
    await released;
    await route.fallback();
  };
  // The trailing `*` lets the address carry a query string.
  await phone.page.route(`**/${path}*`, handler);
  return {
    held,
    async release() {
      // Calls the outer `release` variable, not this method. The answer may still be under way
      // when the method returns, which is why callers pause before they look at the list.
      release();
      await phone.page.unroute(`**/${path}*`, handler);
    },
  };
}

describe('lists by distance and the back arrow', { timeout: 240_000 }, () => {
  let started: Phones;
  let a: Phone;

  before(async () => {
    started = await startPhones(['10001']);
    [a] = started.phones;
  });
  after(() => started?.close());

  it('a phone that stands still reports its position when it signs in', async () => {
    // Uses a phone of its own, because the position must be set before the sign-in and the shared
    // phone is already signed in.
    const still = await newPhone(started.browser, started.stack, SHANGHAI);
    await withEvidence(
      'position-at-sign-in',
      () => [still],
      async () => {
        const reported = still.page.waitForRequest((r) => r.url().includes('aApi/setLocation'), { timeout: 20_000 });
        await signIn(still, '10005', started.stack.settings.demoPassword);
        const at = new URL((await reported).url()).searchParams;
        // The BD-09 position lies within a kilometre of the phone's own.
        assert.ok(Math.abs(Number(at.get('lat')) - SHANGHAI.latitude) < 0.01, `lat ${at.get('lat')}`);
        // At this latitude 0.02 degrees of longitude is roughly 1.9 km. A missing parameter would
        // read as 0 and miss by about 121 degrees, so it fails too.
        assert.ok(Math.abs(Number(at.get('lng')) - SHANGHAI.longitude) < 0.02, `lng ${at.get('lng')}`);
      },
    );
    await still.close();
  });

  it('附近聊天室 after a reload measures from the phone, and from its last report when it has no position', async () => {
    await withEvidence(
      'nearby-reload',
      () => [a],
      async () => {
        await openNearby(a);
        const first = await roomDistances(a);
        // The count matters as much as the distances: `every` is true for an empty list.
        assert.ok(first.length >= 6 && first.every((m) => m < 20_000), `distances ${first}`);

        await a.page.reload();
        const reloaded = await roomDistances(a);
        assert.ok(
          reloaded.every((m) => m < 20_000),
          `after a reload: ${reloaded}`,
        );

        await a.context.clearPermissions();
        await a.page.reload();
        const blind = await roomDistances(a);
        // The same number of rooms as in the first reading is required, so losing the position may
        // not shorten or empty the list.
        assert.ok(blind.length === first.length && blind.every((m) => m < 20_000), `without a position: ${blind}`);
        // Clearing dropped all the permissions granted to this context, so both are given back for
        // the later cases that share the phone.
        await a.context.grantPermissions(['geolocation', 'notifications']);
      },
    );
  });

  it('刷新 while a page is on its way drops that page: every room once', async () => {
    await withEvidence(
      'nearby-refresh',
      () => [a],
      async () => {
        // Set up before the reload so that it catches the first page of that load. The pattern's
        // ending keeps page=10 from matching.
        const hold = await holdOne(a, 'gApi/getAllCustomerGroups', /(^|&|\?)page=1(&|$)/);
        await a.page.reload();
        // The refresh must be tapped while the first request is still open; only then are there
        // two answers for the same page.
        await hold.held;
        await a.page.locator('.near-group-refresh').click();
        await a.page.getByText('没有更多了').waitFor({ state: 'visible' });
        // The list as the refresh alone built it. Once the held answer has had 500 ms to land, the
        // rows must still be exactly these, neither doubled nor reordered.
        const fresh = await groupIds(a);
        await hold.release();
        await a.page.waitForTimeout(500);
        const ids = await groupIds(a);
        assert.deepEqual(ids, fresh);
        assert.equal(new Set(ids).size, ids.length, `rows: ${ids}`);
      },
    );
  });

  it('a pull-to-refresh on 附近的人 while page 3 loads keeps page 1 alone and pages on from 2', async () => {
    await withEvidence(
      'people-refresh',
      () => [a],
      async () => {
        const { page } = a;
        await page.goto('/#/homeAddFu');
        const rows = page.locator('.near-row');
        // Index 19 is the twentieth row, so the first page of 20 is complete. It need only be
        // attached, as it may lie below the visible part.
        await rows.nth(19).waitFor({ state: 'attached' });
        const hold = await holdOne(a, 'aApi/getNearByCustomer', /[?&]page=3(&|$)/);
        // Scrolls until pages 1 and 2 make 40 rows, giving up after ten rounds so that a list that
        // stops growing cannot loop forever.
        for (let i = 0; i < 10 && (await rows.count()) < 40; i++) {
          await rows.last().scrollIntoViewIfNeeded();
          await page.mouse.wheel(0, 3000);
          await page.waitForTimeout(200);
        }
        // Reaching the end of 40 rows asks for page 3, which is then held. If the loop already
        // caused that request, `held` has resolved and the wait ends at once.
        await rows.last().scrollIntoViewIfNeeded();
        await page.mouse.wheel(0, 3000);
        await hold.held;
        // Recording starts only after page 3 was caught, so the first entry belongs to the
        // refresh.
        const asked: string[] = [];
        page.on('request', (r) => {
          if (r.url().includes('aApi/getNearByCustomer')) asked.push(new URL(r.url()).searchParams.get('page') ?? '');
        });
        // On a busy machine a pull may not register as one; a person pulls again until the list refreshes.
        for (let pull = 0; pull < 3 && !asked.includes('1'); pull++) {
          await pullDown(a, '.near-list');
          // Gives the pull time to cause its request before the loop looks for page 1 in `asked`
          // again.
          await page.waitForTimeout(2000);
        }
        // Falling from 40 rows to 20 shows that the refresh replaced the old pages. The held page
        // is released only after this, when it would wrongly add to the new list.
        await page.waitForFunction(() => document.querySelectorAll('.near-row').length === 20);
        await hold.release();
        await page.waitForTimeout(500);
        const accounts = await rows.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.account));
        assert.equal(accounts.length, 20, 'the refreshed first page alone');
        assert.equal(new Set(accounts).size, 20);
        await rows.last().scrollIntoViewIfNeeded();
        await page.mouse.wheel(0, 3000);
        await rows.nth(39).waitFor({ state: 'attached' });
        // After the refresh the next page must be 2; a kept counter would ask for a later one.
        // Only the first two entries count, so ['1', '2', '3'] passes as well.
        assert.deepEqual(asked.slice(0, 2), ['1', '2'], `pages asked after the refresh: ${asked}`);
      },
    );
  });

  it('the back arrow of a screen opened by its address leads to the screen it belongs under, never out of the app', async () => {
    await withEvidence(
      'back-direct',
      () => [a],
      async () => {
        const { page } = a;
        // Each pair is the address opened and the parent its arrow must reach. The `$` matters
        // where names share a beginning: without it, #/homeAddFu would already match its parent
        // #/homeAdd before the arrow had any effect.
        const cases: [string, RegExp][] = [
          ['#/nearGroup', /#\/chat$/],
          ['#/chatQun', /#\/my$/],
          ['#/myGXin/0', /#\/chatQun$/],
          ['#/myGXin/1', /#\/chat$/],
          ['#/homeAdd', /#\/home$/],
          ['#/homeAddFu', /#\/homeAdd$/],
          ['#/friendDeta?fid=2&faccount=10002&remarkename=', /#\/friends$/],
        ];
        for (const [address, parent] of cases) {
          // An earlier page in the browser tab, outside the app.
          await page.goto('about:blank');
          // Coming from about:blank this loads the app anew, where a change of the hash alone
          // would keep the running app and its earlier screens.
          await page.goto(`/${address}`);
          await page.locator('.van-nav-bar__left').first().click();
          await page.waitForURL(parent);
          assert.match(page.url(), parent, address);
        }
        // The home tab shows with its tab bar.
        await page.goto('about:blank');
        await page.goto('/#/homeAddLookUp');
        await page.locator('.van-nav-bar__left').first().click();
        // Waits for the first step to finish, so the second tap lands on the arrow of #/homeAdd
        // and not on that of the screen being left.
        await page.waitForURL(/#\/homeAdd$/);
        await page.locator('.van-nav-bar__left').first().click();
        await page.waitForURL(/#\/home$/);
        await page.locator('.van-tabbar').waitFor({ state: 'visible' });
      },
    );
  });

  it('searches: nobody found is said, the area picker offers 不限, and the condition form is kept on the way back', async () => {
    await withEvidence(
      'search-form',
      () => [a],
      async () => {
        const { page } = a;
        await page.goto('/#/homeAdd');
        await page.getByPlaceholder('请输入对方账号').click();
        await page.getByPlaceholder('手机号/兴趣标签/经验标签').fill('谁也不是的人');
        await page.locator('.panel-go').click();
        await page.getByText('没有找到相关人员').waitFor({ state: 'visible' });
        await page.locator('.panel-back').click();

        await page.locator('.van-cell[data-type="interestLabel"]').click();
        await page.waitForURL(/#\/homeAddOneTrue/);
        await page.getByPlaceholder('请输入搜索内容').fill('登山');
        await choosePlace(page, ['北京市', '不限']);
        // A locator looks its element up anew at each use, so this one still works after the form
        // was left, opened again and reloaded.
        const place = page.locator('[data-condition="place"] .van-cell__value');
        // Two picks give three parts: 不限 chosen for the second level also fills the third.
        assert.equal((await place.innerText()).trim(), '北京市-不限-不限');
        await page.getByRole('button', { name: '查找' }).click();
        await page.waitForURL(/#\/homeAddLookUp/);
        // The app's query stands after the "#", where `searchParams` does not see it. Taking out
        // "#/" turns "/#/homeAddLookUp?nowLocation=…" into "/homeAddLookUp?nowLocation=…", and the
        // value then comes back decoded.
        assert.equal(new URL(page.url().replace('#/', '')).searchParams.get('nowLocation'), '北京市-不限-不限');
        // Waits for a result before going back, so the form is returned to from a search that
        // really ran.
        await page.locator('.look-person').first().waitFor({ state: 'visible' });
        await page.locator('.van-nav-bar__left').first().click();
        await page.waitForURL(/#\/homeAddOneTrue/);
        assert.equal(await page.getByPlaceholder('请输入搜索内容').inputValue(), '登山');
        assert.equal((await place.innerText()).trim(), '北京市-不限-不限');
        // A reload keeps it too.
        await page.reload();
        await page.getByPlaceholder('请输入搜索内容').waitFor({ state: 'visible' });
        assert.equal(await page.getByPlaceholder('请输入搜索内容').inputValue(), '登山');
        assert.equal((await place.innerText()).trim(), '北京市-不限-不限');
      },
    );
  });
});
