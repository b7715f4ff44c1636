// Searching from the home screen's top bar: hits replace the radio list, an empty field
// brings it back, and no hits or a failing index say so.

import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  button,
  cardTexts,
  eraseSearch,
  expectAdvancing,
  miniPlayer,
  NO_RESULTS,
  openApp,
  playButton,
  appSuite,
  searchField,
  tap,
  topBarTitle,
  typeSearch,
} from './app_helpers';

const RADIO_CARDS = [
  ['Tunedeck Jazz', 'Aktuell spielt: Tunedeck Jazz Ensemble - Tunedeck Jazz'],
  ['Tunedeck Nachrichten', 'Aktuell spielt: Redaktion Tunedeck - Nachrichten aus Köln'],
  ['Tunedeck Lounge', 'Aktuell spielt: Lounge Kollektiv - Sommerbrise über dem Fjord'],
];

let page: Page | undefined;
const suite = appSuite(() => page);

describe('searching', () => {
  it.each([
    { query: 'nova', hits: [['City Lights', 'Nova Sound'], ['Ocean Drift', 'Nova Sound']] },
    { query: 'ö', hits: [['Morgenröte', 'Die Tonmaler'], ['Schönes Wetter', 'Wetterfrosch']] },
    { query: 'test', hits: [['Testbild', 'Tunedeck Demo']] },
  ])('typing $query replaces the radio list by its hits; erasing the text brings the radio list back', async ({ query, hits }) => {
    page = await openApp(suite.browser, suite.server);

    await typeSearch(page, query);
    // Each key starts a search of its own; the hits of the whole text are the last to show.
    await expect.poll(() => cardTexts(page!)).toEqual(hits);
    expect(await playButton(page, 'Tunedeck Jazz').count()).toBe(0);

    await eraseSearch(page);
    await expect.poll(() => cardTexts(page!)).toEqual(RADIO_CARDS);
  });

  it('says "No search results found." when nothing matches, and shows the radio list again once the field is empty', async () => {
    page = await openApp(suite.browser, suite.server);

    await typeSearch(page, 'zzz');

    await page.getByText(NO_RESULTS, { exact: true }).waitFor();
    expect(await cardTexts(page)).toEqual([]);
    expect(await searchField(page).inputValue()).toBe('zzz');
    await eraseSearch(page);
    await playButton(page, 'Tunedeck Jazz').waitFor();
    expect(await page.getByText(NO_RESULTS).count()).toBe(0);
  });

  it('says "No search results found." when the index fails, and nothing of the failure', async () => {
    page = await openApp(suite.browser, suite.server, {
      // The app aborts the search of each earlier key, whose answer then has nowhere to go.
      prepare: (page) => page.route('**/api/index*', (route) => route.fulfill({ status: 500, body: 'down' }).catch(() => {})),
    });

    await typeSearch(page, 'nova');

    await page.getByText(NO_RESULTS, { exact: true }).waitFor();
    expect(await page.locator('main').innerText()).toBe(NO_RESULTS);
  });

  it('keeps the radio list while the first search is pending, and shows a spinner in place of hits while a newer one is', async () => {
    const index = await holdIndexAnswers();
    page = await openApp(suite.browser, suite.server, { prepare: index.install });

    await searchField(page).fill('nova'); // pasted: one edit, one search
    await index.waitForRequest('nova');
    expect(await cardTexts(page)).toEqual(RADIO_CARDS);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    index.release();
    await page.getByText('City Lights', { exact: true }).waitFor();

    index.hold();
    await searchField(page).press('Backspace');
    await index.waitForRequest('nov');
    await page.getByRole('progressbar').waitFor();
    expect(await cardTexts(page)).toEqual([]);
    index.release();
    await page.getByText('City Lights', { exact: true }).waitFor();
    expect(await page.getByRole('progressbar').count()).toBe(0);
  });
});

describe('the clear button', () => {
  it('shows while the field holds text; a tap empties it as erasing would: the radio list is back and typing goes on', async () => {
    page = await openApp(suite.browser, suite.server);
    expect(await button(page, 'Clear search').count()).toBe(0);

    await typeSearch(page, 'zzz');
    await page.getByText(NO_RESULTS, { exact: true }).waitFor();
    await tap(button(page, 'Clear search'));

    await expect.poll(() => cardTexts(page!)).toEqual(RADIO_CARDS);
    expect(await searchField(page).inputValue()).toBe('');
    expect(await button(page, 'Clear search').count()).toBe(0);
    expect(await searchField(page).evaluate((field) => field === document.activeElement)).toBe(true);

    await searchField(page).pressSequentially('nova');
    await expect.poll(() => cardTexts(page!)).toEqual([['City Lights', 'Nova Sound'], ['Ocean Drift', 'Nova Sound']]);
  });

  it('empties the field on the now-playing screen, which stays, as it does for an erased text', async () => {
    page = await openApp(suite.browser, suite.server);
    await typeSearch(page, 'city');
    await tap(page.getByText('City Lights', { exact: true }));
    await tap(button(miniPlayer(page), 'Open player'));
    await topBarTitle(page).filter({ hasText: 'City Lights' }).waitFor();
    await expectAdvancing(page, 0.1);

    await tap(button(page, 'Clear search'));
    expect(await searchField(page).inputValue()).toBe('');
    expect(await topBarTitle(page).innerText()).toBe('City Lights');
    await tap(button(page, 'Back'));
    await expect.poll(() => cardTexts(page!)).toEqual(RADIO_CARDS);
  });
});

/** Holds the index answers of the server until released; later requests go through until `hold` again. */
async function holdIndexAnswers() {
  const searches: string[] = [];
  let waiting: Route[] = [];
  let holding = true;
  return {
    install: (page: Page) =>
      page.route('**/api/index*', async (route) => {
        searches.push(new URL(route.request().url()).searchParams.get('search') ?? '');
        if (holding) waiting.push(route);
        else await route.continue().catch(() => {}); // aborted by a newer search meanwhile
      }),
    waitForRequest: (search: string) => expect.poll(() => searches.at(-1)).toBe(search),
    hold: () => {
      holding = true;
    },
    release: () => {
      holding = false;
      for (const route of waiting) void route.continue().catch(() => {});
      waiting = [];
    },
  };
}
