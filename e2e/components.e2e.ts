// The shared components in a real browser, on the gallery page.
import { expect, test, type Page } from '@playwright/test';
import { useGalleryServer } from './galleryServer.ts';
import { animationsFinished, pausePageClock } from './support/pageState.ts';

/**
 * A function from a query string to the address of the gallery page. It is set up once for the
 * file, and open calls it in each test.
 */
const galleryUrl = useGalleryServer();

/**
 * Each test starts here, on a page of its own. The query replaces the default as a whole, so a
 * test that adds a parameter has to repeat the theme, as the font scale test does.
 */
async function open(page: Page, query = 'theme=light'): Promise<void> {
  // the page's time runs as usual until a test stops it
  await page.clock.install();
  // The clock has to be installed before this, so that the page's scripts find the replaced timers
  // from their first line. Timers taken from the real clock would not obey runFor later.
  await page.goto(galleryUrl(query));
  await expect(page.getByTestId('gallery')).toBeVisible();
}

/**
 * toHaveText with a string compares the whole text, so the tests that use this rely on the log
 * showing the latest event alone, not a growing list.
 */
const eventLog = (page: Page) => page.getByTestId('event-log');

test.describe('option list', () => {
  test('filters 500 ms after typing, in any case, and shows all again when emptied', async ({ page }) => {
    await open(page);
    const list = page.getByTestId('option-filter-list');
    const rows = list.locator('[role=listitem]');
    await expect(rows.first()).toBeVisible();
    // count() answers at once without waiting, which is why the first row is awaited before it.
    // The total is measured rather than written down, so rows can be added to this list as long as
    // they don't contain "an".
    const all = await rows.count();
    // Stopped before the typing, so that the real time the test itself takes does not count
    // towards the 500 ms.
    await pausePageClock(page);
    await list.getByRole('textbox').fill('AN');
    // The two runs bracket the delay: at 490 ms all rows must still be there, at 510 ms the filter
    // must have worked. The first check reads the count once, because a retrying one could hide a
    // row that came or went too early.
    await page.clock.runFor(490);
    expect(await rows.count()).toBe(all);
    await page.clock.runFor(20);
    // "AN" finds b-an-ana and m-an-go, so capitals in the filter make no difference.
    await expect(rows).toHaveCount(2);
    await expect(list.getByRole('button', { name: 'Banana' })).toBeVisible();
    await expect(list.getByRole('button', { name: 'Mango' })).toBeVisible();
    await list.getByRole('textbox').fill('');
    await page.clock.runFor(500);
    await expect(rows).toHaveCount(all);
  });

  test('a tap on a check-box row flips its box and reports it without closing', async ({ page }) => {
    await open(page);
    const list = page.getByTestId('option-filter-list');
    const box = list.getByRole('checkbox', { name: 'Square check box' });
    await expect(box).toBeChecked();
    // The position counts from the top left corner of the element with the checkbox role, so the
    // tap lands 60 px to the right and 20 px down, not in the middle as a plain click would.
    await box.click({ position: { x: 60, y: 20 } });
    await expect(box).not.toBeChecked();
    await expect(eventLog(page)).toHaveText('check Square check box false');
    // The button's accessible name is longer than what gets reported: the log shows only "Plain
    // option". The change from "check" to "close" tells the two kinds of row apart.
    await list.getByRole('button', { name: 'Plain option closes with itself' }).click();
    await expect(eventLog(page)).toHaveText('close Plain option');
  });

  test('single choice keeps the checked option and moves the check to another one', async ({ page }) => {
    await open(page);
    const list = page.getByTestId('option-single-list');
    await list.getByRole('radio', { name: 'Banana' }).click();
    await expect(list.getByRole('radio', { name: 'Banana' })).toBeChecked();
    // A tap on the option that is already checked neither unchecks it nor reports anything. The
    // first entry in the log comes from Cherry below.
    await expect(eventLog(page)).toHaveText('');
    await list.getByRole('radio', { name: 'Cherry' }).click();
    await expect(list.getByRole('radio', { name: 'Cherry' })).toBeChecked();
    await expect(list.getByRole('radio', { name: 'Banana' })).not.toBeChecked();
    await expect(eventLog(page)).toHaveText('single Cherry true');
  });

  test('a single-choice list is a radio group: one Tab stop, arrows between the options, Space chooses', async ({ page }) => {
    await open(page);
    const list = page.getByTestId('option-single-list');
    const group = list;
    await expect(group).toHaveAttribute('role', 'radiogroup');
    // Counts the options that Tab can reach. The tabIndex property is also 0 for a native button
    // or input without the attribute, so the other options must carry a negative one to be left
    // out. It is a function because the count is taken again after the choice.
    const stops = () => group.getByRole('radio').evaluateAll((radios) => radios.filter((radio) => radio.tabIndex === 0).length);
    expect(await stops()).toBe(1);
    // Focus is set directly on the first option, so the steps that follow have a known start:
    // ArrowDown must reach the second, End the last.
    await group.getByRole('radio').first().focus();
    await page.keyboard.press('ArrowDown');
    await expect(group.getByRole('radio').nth(1)).toBeFocused();
    await page.keyboard.press('End');
    const last = group.getByRole('radio').last();
    await expect(last).toBeFocused();
    await page.keyboard.press('Space');
    await expect(last).toBeChecked();
    // Choosing must move the Tab stop, not add one: the count is still one, and the next check
    // shows that it is the chosen option that holds it.
    expect(await stops()).toBe(1);
    await expect(last).toHaveAttribute('tabindex', '0');
  });
});

test.describe('popover menu', () => {
  test('eight rows are capped at 300 px and scroll; a choice closes it', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Popover menu' }).click();
    const menu = page.locator('.popover .option-list');
    await expect(menu).toBeVisible();
    // clientHeight is the visible part without borders, scrollHeight the whole content. Both are
    // read in one call, so they belong to the same layout. A content height above 300 proves that
    // the cap cuts something off and the menu has to scroll.
    const box = await menu.evaluate((element) => ({ height: element.clientHeight, scroll: element.scrollHeight }));
    expect(box.height).toBe(300);
    expect(box.scroll).toBeGreaterThan(box.height);
    // A click scrolls its target into view first, so this works wherever Delete stands in the
    // scrolling menu.
    await page.locator('.popover').getByRole('button', { name: 'Delete' }).click();
    await expect(page.locator('.popover')).toHaveCount(0);
    await expect(eventLog(page)).toHaveText('menu Delete');
  });

  test('with closeOnClose off it stays open and still reports; Escape dismisses it', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Menu staying open' }).click();
    await page.locator('.popover').getByRole('button', { name: 'Colour' }).click();
    // Waiting for the report first gives the next check its meaning: the choice has been handled
    // by then, and the popover is still there.
    await expect(eventLog(page)).toHaveText('kept Colour');
    await expect(page.locator('.popover')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('.popover')).toHaveCount(0);
  });
});

test('the search field refreshes with no filter after one letter and with the text 500 ms after the last key', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'search' }).click();
  const field = page.locator('.action-bar-search input');
  await expect(field).toBeFocused();
  // Stopped only once the field is open and focused, so whatever the opening needs still runs in
  // ordinary time.
  await pausePageClock(page);
  // The keys fall at 0, 50 and 100 ms, and the loop ends at 150. Another 440 make it 590, which is
  // 490 after the last key: only the refresh without a filter has come. The next 10 complete the
  // 500, and the text arrives in lower case. A delay counted from the first key would have fired
  // at 500 already.
  for (const key of 'AbC') {
    await field.press(key);
    await page.clock.runFor(50);
  }
  await page.clock.runFor(440);
  await expect(page.getByTestId('refresh-log')).toHaveText('none');
  await page.clock.runFor(10);
  await expect(page.getByTestId('refresh-log')).toHaveText('none | abc');
  // Time runs again from here, so the retrying checks below can wait for the result of the emptied
  // field without moving the clock by hand.
  await page.clock.resume();
  await field.fill('');
  // Emptying the field counts as a refresh without a filter, and it also takes the focus away.
  await expect(page.getByTestId('refresh-log')).toHaveText('none | abc | none');
  await expect(field).not.toBeFocused();
});

test.describe('folder picker', () => {
  test('offers fuzzy matches, falls back to the first four, and a button confirms', async ({ page }) => {
    await open(page);
    const picker = page.locator('.folder-view').first();
    const buttons = picker.locator('.folder-button');
    // An array compares number, order and text at once, so a fifth button or another order would
    // fail too.
    await expect(buttons).toHaveText(['Bedtime', 'Animals', 'Sea and sky', 'Pirates']);
    // The "i" of Animals is left out on purpose: a plain substring search would find nothing here.
    await picker.getByRole('textbox').fill('anmals');
    await expect(buttons).toHaveText(['Animals']);
    // No folder matches "q", so the picker goes back to the same four it started with instead of
    // showing an empty row.
    await picker.getByRole('textbox').fill('q');
    await expect(buttons).toHaveText(['Bedtime', 'Animals', 'Sea and sky', 'Pirates']);
    await buttons.filter({ hasText: 'Pirates' }).click();
    await expect(eventLog(page)).toHaveText('folder confirmed');
  });

  test('the move-to-folder prompt completes with "none" for an empty field and nothing when cancelled', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Move to folder' }).click();
    // The pattern is anchored so that it can't also match a longer name such as "Move to folder",
    // and it ignores case, so the button may be written in capitals.
    await page.getByRole('dialog').getByRole('button', { name: /^move$/i }).click();
    await expect(eventLog(page)).toHaveText('folder none');
    await page.getByRole('button', { name: 'Move to folder' }).click();
    // A name is typed before cancelling, to show that the text is dropped: the log says
    // "cancelled", which differs from the "none" of an empty field that was confirmed.
    await page.getByRole('dialog').getByRole('textbox').fill('Holidays');
    await page.getByRole('dialog').getByRole('button', { name: /^cancel$/i }).click();
    await expect(eventLog(page)).toHaveText('folder cancelled');
  });
});

test('the language dialog lists seven choices and saves the chosen one', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Language', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('radio')).toHaveCount(7);
  // Names match as substrings unless exact is set, and "Ukrainian (English)" contains "English"
  // too. Without exact the locator would find more than one radio and fail.
  await expect(dialog.getByRole('radio', { name: 'English', exact: true })).toBeChecked();
  // languages without a translation say that they show in English
  await expect(dialog.getByRole('radio', { name: 'Ukrainian (English)', exact: true })).toBeVisible();
  await dialog.getByRole('radio', { name: 'French' }).click();
  await expect(dialog).toHaveCount(0);
  // Polled, because the setting may be written after the dialog has gone. The gallery puts its
  // settings on window, which the type of window doesn't know, hence the cast. What is stored is
  // the code "fr", not the name shown.
  await expect.poll(() => page.evaluate(() => (window as unknown as { gallerySettings: { all(): Record<string, unknown> } }).gallerySettings.all().language)).toBe('fr');
});

test('a bottom sheet opens at its peek height and a drag down dismisses it', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Bottom sheet' }).click();
  const sheet = page.locator('[data-bottom-sheet]');
  await expect(sheet).toBeVisible();
  // Measured while the sheet still slides in, the height would come out too small.
  await animationsFinished(page);
  // The sheet can reach below the window, so its own height would not do. From its top edge to the
  // bottom of the window is the part that shows, and that is the peek height.
  const shown = await sheet.evaluate((element) => window.innerHeight - element.getBoundingClientRect().top);
  expect(Math.round(shown)).toBe(200);
  const handle = sheet.locator('.sheet-handle');
  const box = (await handle.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 5);
  await page.mouse.down();
  // Ten steps of 15 px pull the handle down by 150 px of the 200 that show. Each step is sent as
  // two moves, so the page sees a gradual drag rather than one jump.
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width / 2, box.y + 5 + step * 15, { steps: 2 });
  await page.mouse.up();
  await expect(sheet).toHaveCount(0);
  // Dismissing the sheet still completes it, with "none" in place of an option.
  await expect(eventLog(page)).toHaveText('sheet none');
});

test('a bottom sheet list choice closes it with the option', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Bottom sheet' }).click();
  // tapped once the sheet has come up, as a person would: a press while it still slides in can be taken for a drag
  await expect(page.locator('[data-bottom-sheet]')).toBeVisible();
  await animationsFinished(page);
  await page.locator('[data-bottom-sheet]').getByRole('button', { name: 'Banana' }).click();
  await expect(eventLog(page)).toHaveText('sheet Banana');
});

test('the virtual list keeps only a screenful of its 10,000 rows in the page', async ({ page }) => {
  await open(page);
  const list = page.getByTestId('big-list');
  await list.scrollIntoViewIfNeeded();
  // Counts the rows that exist in the page, seen or not. It is a function because the limit must
  // hold again after each jump.
  const rendered = () => list.locator('[role=listitem]').count();
  expect(await rendered()).toBeLessThan(40);
  // Each place is checked by the row expected there: 0.25 gives Story 2501 and 0.5 gives Story
  // 5001. The end is a case of its own, as there is no row 10001: the browser limits scrollTop to
  // the last possible position, and Story 10000 must be in.
  for (const fraction of [0.25, 0.5, 1]) {
    await list.evaluate((element, f) => (element.scrollTop = f * element.scrollHeight), fraction);
    // the rows of that place are in
    await expect(list.getByRole('button', { name: new RegExp(`^Story ${fraction === 1 ? 10000 : fraction * 10000 + 1}\\b`) })).toBeAttached();
    // The limit holds after a jump as well, so rows of the place just left must be taken out and
    // not pile up.
    expect(await rendered()).toBeLessThan(40);
  }
  await expect(list.getByRole('button', { name: 'Story 10000' })).toBeVisible();
});

test('icon buttons carry their action as accessible name; a disabled one ignores taps', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'home', exact: true }).click();
  await expect(eventLog(page)).toHaveText('tap home');
  // Without force, Playwright would wait for the button to become enabled until the test timed
  // out. The log must keep the entry of the tap before.
  await page.getByRole('button', { name: 'disabled' }).click({ force: true });
  await expect(eventLog(page)).toHaveText('tap home');
  await expect(page.getByRole('img', { name: /Once upon a time a little fox/ })).toBeVisible();
});

test('the HTML label shows markup without running any of it', async ({ page }) => {
  await open(page);
  const label = page.getByTestId('html-label');
  await expect(label.locator('b')).toHaveText('HTML');
  // Elements that bring script are looked for in the finished label, not in its source: no script
  // element and no onerror attribute may be left there, while the bold text above stays.
  expect(await label.locator('script, [onerror]').count()).toBe(0);
  expect(await label.locator('a').getAttribute('href')).toBeNull();
  expect(await page.title()).toBe('Talvo components');
});

test('an alert option list completes with a checked option at once, and with none from its button', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Alert option list' }).click();
  // The tap on the option is enough: the result is logged without any button being pressed. Cancel
  // is the way out without an option.
  await page.getByRole('dialog').getByRole('radio', { name: 'Cherry' }).click();
  await expect(eventLog(page)).toHaveText('alert Cherry');
  await page.getByRole('button', { name: 'Alert option list' }).click();
  await page.getByRole('dialog').getByRole('button', { name: /^cancel$/i }).click();
  await expect(eventLog(page)).toHaveText('alert none');
});

test.describe('sliders', () => {
  test('a slider popover delivers only the last of quick moves', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Slider popover' }).click();
    const slider = page.locator('.popover').getByRole('slider', { name: 'Volume' });
    await expect(slider).toBeFocused();
    // The presses follow each other without a pause. The log must end on the value of the last
    // one, and the label beside the slider shows the same number with one decimal.
    for (let i = 0; i < 5; i++) await slider.press('ArrowRight');
    await expect(eventLog(page)).toHaveText('slider 35');
    await expect(page.locator('.popover .slider-value')).toHaveText('35.0');
  });

  test('a settings slider turns from the secondary to the primary colour once moved off its default', async ({ page }) => {
    await open(page);
    const slider = page.getByRole('slider', { name: 'Settings slider' });
    // Reads the custom property as text with any var() already resolved, so it can be compared
    // directly with the two theme colours read from the root element.
    const colour = () => slider.evaluate((element) => getComputedStyle(element).getPropertyValue('--slider-color'));
    const secondary = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--colorSecondary'));
    const primary = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--colorPrimary'));
    expect(await colour()).toBe(secondary);
    await slider.press('ArrowRight');
    expect(await colour()).toBe(primary);
    await expect(page.locator('.settings-slider .slider-value').first()).toHaveText('6.0');
  });

  test('the reset button of a sliders popover item sets its reset value', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Sliders popover' }).click();
    const popover = page.locator('.popover');
    // Just one item in this popover has a reset button, so the click below needs no further
    // choice.
    await expect(popover.getByRole('button', { name: /reset/i })).toHaveCount(1);
    await popover.getByRole('button', { name: /reset/i }).click();
    await expect(eventLog(page)).toHaveText('volume 1');
    // The reset must reach both sides: the value reported to the log and the position of the
    // slider itself.
    await expect(popover.getByRole('slider', { name: 'Volume' })).toHaveValue('1');
  });
});

test('the colour picker marks the current colour and closes with the tapped one', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Folder colour' }).click();
  const popover = page.locator('.popover');
  // A check on a single element fails if several match, so this also proves that only one colour
  // is marked as pressed.
  await expect(popover.getByRole('button', { pressed: true })).toHaveAccessibleName('#37e7b7');
  // offsetWidth is the layout width, which a transform does not change, so the check need not wait
  // for an opening animation.
  expect(await popover.locator('.color-picker').evaluate((element: HTMLElement) => element.offsetWidth)).toBe(240);
  await popover.getByRole('button', { name: '#ff0034' }).click();
  await expect(popover).toHaveCount(0);
  await expect(eventLog(page)).toHaveText('color #ff0034');
});

test('the libraries sheet starts with the icon font and the UI framework, then the libraries file', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Libraries' }).click();
  const sheet = page.getByRole('dialog', { name: 'Libraries' });
  const titles = sheet.locator('.row-title');
  await expect(titles.nth(0)).toHaveText(/Material Design Icons/);
  await expect(titles.nth(1)).toHaveText(/Svelte/);
  await expect(titles.nth(2)).toHaveText(/@lottiefiles\/dotlottie-web/);
});

test('an option list scrolls to its selected option', async ({ page }) => {
  await open(page);
  const list = page.getByTestId('option-scrolled-list').locator('.option-list');
  // toBeInViewport does not scroll by itself, so the section is brought into the window first.
  // That moves only what lies around the list, not the list's own scrollTop, so a value above 0
  // below is the list's own doing.
  await list.evaluate((element) => element.closest('section')?.scrollIntoView());
  await expect(list.getByRole('button', { name: 'Melon' })).toBeInViewport();
  expect(await list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
});

test('an action bar without back history, modal or menu shows no navigation button', async ({ page }) => {
  await open(page);
  await expect(page.getByTestId('plain-bar').getByRole('button')).toHaveCount(0);
  // The plain bar has no buttons at all, so this close button belongs to something else on the
  // page.
  await expect(page.getByRole('button', { name: /^close$/i })).toBeVisible();
});

test('the pager turns with the arrow keys and keeps its page when pages are added', async ({ page }) => {
  await open(page);
  const pager = page.getByRole('region', { name: 'pager' });
  await pager.focus();
  await pager.press('ArrowRight');
  await pager.press('ArrowRight');
  await expect(page.getByTestId('pager-state')).toHaveText('Page 3 of 4');
  // The neighbouring pages may peek in at the sides, so being visible is not enough: at least nine
  // tenths of the current page must be in the window.
  await expect(pager.locator('[aria-current=true]')).toBeInViewport({ ratio: 0.9 });
  await page.getByRole('button', { name: 'Add a page' }).click();
  await expect(page.getByTestId('pager-state')).toHaveText('Page 3 of 5');
  await expect(pager.locator('[aria-current=true]')).toHaveText('Page 3');
});

test('a pager page is as wide as the pager less a peek at each side, and starts after the left one', async ({ page }) => {
  await open(page);
  const pager = page.getByRole('region', { name: 'pager' });
  const PEEK = 24;
  const [area, first] = await Promise.all([pager.boundingBox(), pager.getByRole('group').first().boundingBox()]);
  // With 0 digits the values may differ by less than half a pixel, which allows for rounding. A
  // pager 400 px wide, for example, needs pages of 352 px, the first one starting 24 px in.
  expect(first!.width).toBeCloseTo(area!.width - 2 * PEEK, 0);
  expect(first!.x).toBeCloseTo(area!.x + PEEK, 0);
});

test('a pager reports the page a scroll comes to rest on, not the pages it passes', async ({ page }) => {
  await open(page);
  const pager = page.getByRole('region', { name: 'pager' });
  const state = page.getByTestId('pager-state');
  // Installed before the scroll, because a check from outside sees only the text of the moment and
  // could miss a page that was reported briefly. The observer notes changes only, so "Page 1 of 4"
  // is not in the list, and a reported page 2 or 3 would be.
  await state.evaluate((element) => {
    const seen: string[] = [];
    (window as unknown as { pagerStates: string[] }).pagerStates = seen;
    new MutationObserver(() => seen.push(element.textContent ?? '')).observe(element, { childList: true, characterData: true, subtree: true });
  });
  // a fling to the last page, as a finger would throw it
  await pager.evaluate((element) => element.scrollTo({ left: element.scrollWidth, behavior: 'smooth' }));
  await expect(state).toHaveText('Page 4 of 4');
  await expect(pager.locator('[aria-current=true]')).toHaveText('Page 4');
  expect(await page.evaluate(() => (window as unknown as { pagerStates: string[] }).pagerStates)).toEqual(['Page 4 of 4']);
});

test('a swiped row uncovers its action', async ({ page }) => {
  await open(page);
  const row = page.getByRole('button', { name: 'Swipe me to the left' });
  // The mouse works in window coordinates and does not scroll, so the row has to be in view before
  // its box is measured.
  await row.scrollIntoViewIfNeeded();
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  // From 20 to 140 px inside the right edge, a swipe of 120 px to the left, spread over eight
  // moves.
  await page.mouse.move(box.x + box.width - 140, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(eventLog(page)).toHaveText('swipe delete');
});

test('text sizes follow the font scale: a 17-unit title is 22.1 px at 1.3', async ({ page }) => {
  await open(page, 'theme=light&fontScale=1.3');
  const title = page.locator('.list-item-auto .row-title').first();
  // 17 × 1.3 = 22.1, read from the computed style, so it is the size the browser really uses.
  expect(await title.evaluate((element) => getComputedStyle(element).fontSize)).toBe('22.1px');
});

test('icon button sizes follow small and the action bar; a long press shows the tooltip', async ({ page }) => {
  await open(page);
  const small = await page.getByRole('button', { name: 'settings', exact: true }).boundingBox();
  const normal = await page.getByRole('button', { name: 'home', exact: true }).boundingBox();
  expect([small?.width, small?.height]).toEqual([30, 30]);
  // parseFloat drops the unit of the CSS variable, so the height is compared with the theme's own
  // number and not with one repeated here.
  expect(normal?.height).toBe(await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--actionBarButtonHeight'))));
  const withTooltip = page.getByRole('button', { name: 'a tooltip' });
  const box = (await withTooltip.boundingBox())!;
  // Pressed with the bare mouse, since a click would let go again at once. The tooltip must also
  // outlast the release, as the last check shows.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // held: the tooltip shows once the press is long
  const tooltip = page.getByRole('status').filter({ hasText: 'a tooltip' });
  await expect(tooltip).toBeVisible();
  await page.mouse.up();
  await expect(tooltip).toBeVisible();
});

test('a drag inside the sheet list moves the sheet only while the list is at its top', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Bottom sheet' }).click();
  const sheet = page.locator('[data-bottom-sheet]');
  const list = sheet.locator('[data-collection-view]');
  await expect(list).toBeVisible();
  await sheet.locator('.sheet-handle').press('ArrowUp');
  await animationsFinished(page);
  // down to the bottom of the window: let go there, the sheet is dismissed however slow the drag
  const drag = async () => {
    // Measured anew for each drag, as the sheet may have moved. The drag starts 20 px below the
    // top of the list and ends 5 px above the bottom of the window, in ten equal moves.
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    const bottom = page.viewportSize()!.height - 5;
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(x, box.y + 20 + ((bottom - box.y - 20) * step) / 10);
    await page.mouse.up();
  };
  // With the list scrolled down by 60 px, the same drag belongs to the list, and the sheet's top
  // edge must be exactly where it was. Back at 0, that drag takes the sheet away.
  await list.evaluate((element) => (element.scrollTop = 60));
  const before = await sheet.evaluate((element) => element.getBoundingClientRect().top);
  await drag();
  await animationsFinished(page);
  expect(await sheet.evaluate((element) => element.getBoundingClientRect().top)).toBe(before);
  await list.evaluate((element) => (element.scrollTop = 0));
  await drag();
  await expect(sheet).toHaveCount(0);
});
