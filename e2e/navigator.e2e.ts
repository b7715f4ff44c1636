// The navigation stack against Chromium's own session history: real taps (with user
// activation) push routes, page.goBack() is the phone's back button. The navigator module
// is bundled on its own with a small test page and served from a server of its own.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage } from './harness';
import { historyCases, stackCases, type NavigatorOp } from '../src/test/navigator_cases';

/** How a screen answers a back request: at once, or after `delay` ms. */
type Answer = boolean | { delay: number; value: boolean };

/**
 * Serves a small React page built around the navigator and checks that the mounted routes and the
 * browser's history stay in step. The page's screens read window.answers to decide on a back
 * request and append their name to window.asked, so a test steers and observes them from Node.
 * Tests tap buttons to push and pop, use the browser's back and forward, and then call
 * expectDepth, which compares history.state with the number of routes. Each test opens the page
 * from about:blank, and any page error fails it afterwards.
 */
declare global {
  interface Window {
    answers: Record<string, Answer>;
    asked: string[];
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * No file has this name. The plugin in bundleTestPage recognises it and supplies the source above.
 */
const ENTRY = 'navigator-test-page';

/**
 * Each screen shows its name as heading, the leading button of its route, buttons that
 * push the next screens, and a tap counter (state that must survive being covered). Its
 * back-request hook records the question and answers from window.answers (yes by default).
 */
const entrySource = `
import { createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigator, useBackRequest, useNavigator, useRoute } from ${JSON.stringify(path.join(root, 'src/platform/navigator_view.tsx'))};
import { NavigatorState } from ${JSON.stringify(path.join(root, 'src/platform/navigator_state.ts'))};

window.answers = {};
window.asked = [];
let screens = 0;

function Screen({ name }) {
  const navigator = useNavigator();
  const { kind, isBottom } = useRoute();
  const [taps, setTaps] = useState(0);
  useBackRequest(() => {
    window.asked.push(name);
    const answer = window.answers[name] ?? true;
    if (typeof answer === 'boolean') return answer;
    return new Promise((resolve) => setTimeout(() => resolve(answer.value), answer.delay));
  });
  const open = (kind, how) => () => {
    const next = kind + ' ' + ++screens;
    navigator[how]({ kind, build: () => h(Screen, { name: next }) });
  };
  return h('main', null,
    isBottom ? null : h('button', { 'aria-label': kind === 'dialog' ? 'Close' : 'Back', onClick: () => navigator.pop() }, 'x'),
    h('h1', null, name),
    h('button', { onClick: open('page', 'push') }, 'Push page'),
    h('button', { onClick: open('dialog', 'push') }, 'Push dialog'),
    h('button', { onClick: open('dialog', 'pushAndRemoveUntilBottom') }, 'Dialog over home'),
    h('button', { onClick: () => setTaps(taps + 1) }, 'Tapped ' + taps),
    h('button', { onClick: () => navigator.pop() }, 'Pop'),
  );
}

const state = new NavigatorState(() => h(Screen, { name: 'home' }));
createRoot(document.getElementById('root')).render(h(Navigator, { state }));
`;

/**
 * The bundle is placed inside a script element, where a closing script tag within the code would
 * end it early. The added backslash prevents that, and in a JavaScript string it leaves the value
 * unchanged.
 */
const html = (script: string) => `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>html, body, #root { margin: 0; height: 100%; }</style></head>
<body><div id="root"></div><script type="module">${script.replaceAll('</script', '<\\/script')}</script></body></html>`;

let server: http.Server;
let appUrl: string;
let browser: Browser;
let page: Page;
let pageErrors: string[];

beforeAll(async () => {
  const [script, launched] = await Promise.all([bundleTestPage(), launchBrowser()]);
  browser = launched;
  const body = html(script);
  server = http.createServer((_request, response) => {
    // Any path gets the same page, and no-store keeps the browser from answering a later visit
    // with a stored copy.
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(body);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  appUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app`;
});

afterAll(async () => {
  await browser?.close();
  // The browser goes first because server.close calls back only when its connections have ended.
  // If the setup never made a server, the promise resolves at once.
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
});

beforeEach(async () => {
  page = await newPhonePage(browser);
  pageErrors = [];
  // Both listeners are attached before the app opens, so errors from its first render are caught
  // too.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // React reports many mistakes through console.error without throwing, so these messages count as
  // errors as well.
  page.on('console', (message) => void (message.type() === 'error' && pageErrors.push(message.text())));
  await openApp(page);
});

afterEach(async () => {
  await page.context().close();
  expect(pageErrors).toEqual([]);
});

describe('Navigator in Chromium', () => {
  it('shows a pushed page route on top with a Back button, sliding in; back pops it and the home screen kept its state', async () => {
    // Raises the home screen's counter to 1. Finding "Tapped 1" after the return proves that the
    // screen stayed mounted, as a new one would start at 0 again.
    await tap(page, 'Tapped 0');
    await tap(page, 'Push page');

    expect(await headings(page)).toEqual(['page 1']);
    expect(await page.getByRole('button', { name: 'Back' }).isVisible()).toBe(true);
    expect(await topAnimation(page)).toEqual({ kind: 'page', name: 'navigator-slide-in', duration: '0.2s' });
    // The covered screen remains visible while the new one slides in over it, so this waits for it
    // to become hidden.
    await page.locator('h1', { hasText: 'home' }).waitFor({ state: 'hidden' });
    await expectDepth(page, 1);

    await page.goBack();
    await expectHeadings(page, ['home']);
    expect(await page.getByRole('button', { name: 'Tapped 1' }).isVisible()).toBe(true);
    expect(await page.locator('h1', { hasText: 'page 1' }).count()).toBe(0);
    // Only the route on top was asked. The home screen below it was not.
    expect(await asked(page)).toEqual(['page 1']);
    await expectDepth(page, 0);
  });

  it('shows a pushed dialog route with a Close button, rising from the bottom; Close pops it and the history follows', async () => {
    await tap(page, 'Push page');
    await tap(page, 'Push dialog');

    expect(await headings(page)).toEqual(['dialog 2']);
    expect(await page.getByRole('button', { name: 'Close' }).isVisible()).toBe(true);
    expect(await topAnimation(page)).toEqual({ kind: 'dialog', name: 'navigator-rise-in', duration: '0.25s' });

    await tap(page, 'Close');
    await expectHeadings(page, ['page 1']);
    // A pop by the app must take the browser back an entry as well: the history goes from depth 2
    // to 1 without the back button.
    await expectDepth(page, 1);
    expect(await asked(page)).toEqual([]); // the app's own pop asks no hook

    await page.goBack(); // stays in the app: one entry per route
    await expectHeadings(page, ['home']);
    await expectDepth(page, 0);
    expect(page.url()).toBe(appUrl);

    await page.goBack(); // at the bottom, back leaves the page
    await page.waitForURL('about:blank');
  });

  it('keeps a route whose hook says no, asks it again at the next back, and lets it go once it says yes', async () => {
    await tap(page, 'Push page');
    await answer(page, 'page 1', false);

    await page.goBack();
    // The browser has already left the entry when the page hears of a back. Depth 1 after a
    // refusal therefore means that the navigator has returned to it.
    await expectDepth(page, 1);
    expect(await headings(page)).toEqual(['page 1']);

    await page.goBack();
    await expectDepth(page, 1);
    expect(await asked(page)).toEqual(['page 1', 'page 1']);
    expect(await headings(page)).toEqual(['page 1']);

    await answer(page, 'page 1', true);
    await page.goBack();
    await expectHeadings(page, ['home']);
    await expectDepth(page, 0);
  });

  it('stays in step with the history over refusals in a row, then pops route by route', async () => {
    await tap(page, 'Push page');
    await tap(page, 'Push page');
    await answer(page, 'page 2', false);
    // Three rounds because an error of one entry per refusal would add up and show in the depth.
    for (let round = 0; round < 3; round++) {
      await page.goBack();
      await expectDepth(page, 2);
    }
    expect(await asked(page)).toEqual(['page 2', 'page 2', 'page 2']);
    await answer(page, 'page 2', true);
    await page.goBack();
    await expectHeadings(page, ['page 1']);
    await page.goBack();
    await expectHeadings(page, ['home']);
    await expectDepth(page, 0);
  });

  it('replaces every route above the bottom one by a pushed dialog route', async () => {
    await tap(page, 'Push page');
    await tap(page, 'Push page');
    await tap(page, 'Push page');
    // The fourth push since the page loaded, hence the name "dialog 4". It takes the place of
    // three pages, so the history has to shrink from depth 3 to 1.
    await tap(page, 'Dialog over home');

    expect(await headings(page)).toEqual(['dialog 4']);
    const mounted = page.locator('.navigator-route');
    // Looks at all mounted routes, including covered ones, to show that the three pages are gone
    // and not just hidden.
    expect(await mounted.evaluateAll((routes) => routes.map((route) => route.querySelector('h1')?.textContent))).toEqual([
      'home',
      'dialog 4',
    ]);
    await expectDepth(page, 1);

    await page.goBack();
    await expectHeadings(page, ['home']);
    await expectDepth(page, 0);
    expect(page.url()).toBe(appUrl);
  });

  it('at the bottom route asks its hook: a no keeps the page, a yes goes back to the page before', async () => {
    await tap(page, 'Tapped 0'); // the first input adds the bottom route's entry
    await answer(page, 'home', false);

    await page.goBack();
    await expectDepth(page, 0);
    expect(await asked(page)).toEqual(['home']);
    expect(await headings(page)).toEqual(['home']);

    await answer(page, 'home', true);
    await page.goBack();
    await page.waitForURL('about:blank');
  });

  it('answers a jump of several entries back route by route, keeping the first that refuses', async () => {
    await tap(page, 'Push page');
    await tap(page, 'Push dialog');
    await tap(page, 'Push page');
    await answer(page, 'page 1', false);

    // One jump from depth 3 to 0. The routes are asked from the top: page 3 and dialog 2 agree and
    // go, page 1 refuses, so the stack and the history both end at depth 1.
    await page.evaluate(() => history.go(-3));
    await expectDepth(page, 1);
    expect(await asked(page)).toEqual(['page 3', 'dialog 2', 'page 1']);
    expect(await headings(page)).toEqual(['page 1']);
  });

  it('takes a second back that comes while the first is still being answered as a back for the next route', async () => {
    await tap(page, 'Push page');
    await tap(page, 'Push page');
    // The delay of 300 ms keeps the first question open while the second back arrives.
    await answer(page, 'page 2', { delay: 300, value: true });

    await page.goBack();
    await page.goBack();
    await expectHeadings(page, ['home']);
    await expectDepth(page, 0);
    // The second back went to page 1. Had it been taken for the same request it would have been
    // lost, or page 2 would appear twice.
    expect(await asked(page)).toEqual(['page 2', 'page 1']);
  });

  it('undoes a forward move onto the entry of a route that is gone', async () => {
    await tap(page, 'Push page');
    await tap(page, 'Back');
    await expectDepth(page, 0);

    // The popped page's entry still lies ahead in the history. Moving onto it would leave the
    // browser at depth 1 with no route to match, so the navigator has to come back to 0.
    await page.goForward();
    await expectDepth(page, 0);
    expect(await headings(page)).toEqual(['home']);
  });

  it('moves no route when the user prefers reduced motion', async () => {
    // Reduced motion is an option of the page's creation, so this test makes a second page. The
    // afterEach hook knows only `page`, which is why this one is closed in the finally block.
    const reduced = await newPhonePage(browser, { reducedMotion: 'reduce' });
    try {
      await openApp(reduced);
      await tap(reduced, 'Push dialog');
      expect(await topAnimation(reduced)).toMatchObject({ kind: 'dialog', name: 'none' });
      // The covered route is hidden at once, not after the entering route's time to move in.
      const covered = reduced.locator('.navigator-route[aria-hidden]');
      expect(await covered.evaluate((route) => getComputedStyle(route).transitionDelay)).toBe('0s');
      await reduced.locator('h1', { hasText: 'home' }).waitFor({ state: 'hidden' });
    } finally {
      await reduced.context().close();
    }
  });
});

describe('Navigator in Chromium, the operation tables of the unit tests', () => {
  it.each(stackCases)('$ops leaves the routes $kinds', async ({ ops, kinds }) => {
    // Starts from the home screen that beforeEach has just opened, so the expected kinds include
    // the bottom route.
    await runOps(page, ops);
    const mounted = await page.locator('.navigator-route').evaluateAll((routes) => routes.map((route) => route.getAttribute('data-kind')));
    expect(mounted).toEqual(kinds);
  });

  // The last of `depths` is where the history must stand. The length check adds the blank page and
  // any entries still lying ahead: depths of 0 and 1 with no forward entries give 1 + 2 + 0 = 3.
  it.each(historyCases)('after $ops the history stands at the top route: $depths', async ({ ops, depths, forward = 0 }) => {
    await runOps(page, ops);
    await expectDepth(page, depths.at(-1)!);
    // Before the app's entries lies the blank page it was opened from.
    expect(await page.evaluate(() => history.length)).toBe(1 + depths.length + forward);
  });
});

/**
 * Typed as a record over all operations, so the compiler asks for a button when a new operation is
 * added to the tables.
 */
const OP_BUTTONS: Record<NavigatorOp, string> = {
  'push page': 'Push page',
  'push dialog': 'Push dialog',
  'remove dialog': 'Dialog over home',
  pop: 'Pop',
};

/** Taps the button of each op on the route on top, letting the history settle after each. */
async function runOps(target: Page, ops: readonly NavigatorOp[]): Promise<void> {
  for (const op of ops) {
    const routes = await target.locator('.navigator-route').count();
    await tap(target, OP_BUTTONS[op]);
    // With three routes mounted, a pop leaves 2, a push makes 4, and "remove dialog" makes 2, the
    // bottom route and the dialog. A pop on the bottom route alone leaves it there, so the count
    // does not fall below 1.
    const expected = op === 'pop' ? Math.max(routes - 1, 1) : op === 'remove dialog' ? 2 : routes + 1;
    await target.waitForFunction((count) => document.querySelectorAll('.navigator-route').length === count, expected, { timeout: 5000 });
    // Waiting here keeps the next tap from racing a history move that is still under way. The
    // bottom route has depth 0, so the depth is one less than the count.
    await expectDepth(target, expected - 1);
  }
}

/** Opens the app from a blank page, so that there is a page to go back to. */
async function openApp(target: Page): Promise<void> {
  await target.goto('about:blank');
  await target.goto(appUrl);
  await target.getByRole('heading', { name: 'home' }).waitFor({ timeout: 5000 });
}

function tap(target: Page, name: string): Promise<void> {
  // Every screen has the same buttons, yet the name is unambiguous because a search by role skips
  // what is hidden from assistive technology, as covered routes are. The exact match keeps one
  // name from also finding a longer one.
  return target.getByRole('button', { name, exact: true }).click();
}

/** The headings the user can reach: those of the route on top. */
function headings(target: Page): Promise<string[]> {
  return target.getByRole('heading').allInnerTexts();
}

/**
 * Waits for the headings of the uncovered routes in the DOM, since a back is answered
 * asynchronously. It then checks again by role, which also shows that the covered headings can't
 * be reached.
 */
async function expectHeadings(target: Page, expected: string[]): Promise<void> {
  await target.waitForFunction(
    (names) => {
      const shown = [...document.querySelectorAll('.navigator-route:not([aria-hidden]) h1')].map((h1) => h1.textContent);
      return JSON.stringify(shown) === JSON.stringify(names);
    },
    expected,
    { timeout: 5000 },
  );
  expect(await headings(target)).toEqual(expected);
}

/** Waits until the history's current entry is that of the route at `depth` and nothing is in flight. */
async function expectDepth(target: Page, depth: number): Promise<void> {
  // The state is null on an entry the navigator has not marked, so it is read with care until the
  // expected depth appears.
  await target.waitForFunction((expected) => (history.state as { depth?: number } | null)?.depth === expected, depth, {
    timeout: 5000,
  });
  await target.waitForTimeout(100); // a traversal still to come would have arrived by now
  // Read a second time after the pause, because the right depth may have been just a station on
  // the way to another one.
  expect(await target.evaluate(() => (history.state as { depth: number }).depth)).toBe(depth);
  // Ties the two together: depth 0 is the bottom route alone, so there is always one more route
  // than the depth.
  expect(await target.locator('.navigator-route').count()).toBe(depth + 1);
}

function answer(target: Page, name: string, value: Answer): Promise<void> {
  // The reply stays in force for that screen until it is replaced. `void` makes the function
  // return nothing, so no value is sent back.
  return target.evaluate(([screen, reply]) => void (window.answers[screen] = reply), [name, value] as const);
}

function asked(target: Page): Promise<string[]> {
  // The list is not cleared between checks, so an expected list names each question since the page
  // was loaded.
  return target.evaluate(() => window.asked);
}

function topAnimation(target: Page) {
  // The locator must match exactly one route, otherwise evaluate throws, so this also checks that
  // a single route is uncovered. The computed animation name and duration remain after the
  // animation has ended, so the timing of the read doesn't matter.
  return target.locator('.navigator-route:not([aria-hidden])').evaluate((route) => {
    const style = getComputedStyle(route);
    return { kind: route.getAttribute('data-kind'), name: style.animationName, duration: style.animationDuration };
  });
}

async function bundleTestPage(): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [
      react(),
      {
        name: 'navigator-test-page',
        // Vite hands the entry over as a path below root.
        resolveId: (id) => (path.basename(id) === ENTRY ? `\0${ENTRY}` : null),
        // The leading null character is the bundler's convention for a virtual module. It keeps
        // other plugins from looking for a file of that name.
        load: (id) => (id === `\0${ENTRY}` ? entrySource : null),
      },
    ],
    // Under Vitest NODE_ENV is not production, so JSX compiles for React's development build.
    define: { 'process.env.NODE_ENV': JSON.stringify('development') },
    build: {
      write: false,
      minify: false,
      lib: { entry: ENTRY, formats: ['es'], fileName: 'navigator-test-page' },
    },
  });
  // As the build has one format and one entry, the first output's first chunk holds the whole
  // script.
  const output = (Array.isArray(result) ? result[0] : result) as Rolldown.RolldownOutput;
  return output.output[0].code;
}
