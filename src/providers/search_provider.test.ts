import { describe, expect, it } from 'vitest';
import { SearchProvider } from './search_provider';
import type { JsonObject } from '../models/json';
import type { IndexRequestOptions } from '../services/api_service';

describe('SearchProvider', () => {
  it('starts empty and idle, and does not search before the text changes', () => {
    const { provider, api } = setup();
    expect(provider.results).toEqual([]);
    expect(provider.isLoading).toBe(false);
    expect(provider.errorMessage).toBeUndefined();
    expect(provider.isSearching).toBe(false);
    expect(api.requests).toEqual([]);
  });

  it('notifies at the start and at the end of a run, keeping old hits while it runs', async () => {
    const { provider, api, log } = setup();
    provider.searchController.text = 'a';
    expect(log.snapshots).toEqual([{ loading: true, titles: [], error: undefined }]);
    await api.answer('a', [hit('Alpha')]);
    provider.searchController.text = 'al';
    expect(log.snapshots.at(-1)).toEqual({ loading: true, titles: ['Alpha'], error: undefined });
    await api.answer('al', [hit('Alpine')]);
    expect(log.snapshots).toEqual([
      { loading: true, titles: [], error: undefined },
      { loading: false, titles: ['Alpha'], error: undefined },
      { loading: true, titles: ['Alpha'], error: undefined },
      { loading: false, titles: ['Alpine'], error: undefined },
    ]);
    expect(api.requests).toEqual(['a', 'al']);
  });

  it.each([
    ['in order', ['a', 'ab']],
    ['out of order', ['ab', 'a']],
  ])('lets the latest text win when answers arrive %s', async (_, order) => {
    const { provider, api, log } = setup();
    provider.searchController.text = 'a';
    provider.searchController.text = 'ab';
    for (const query of order) await api.answer(query, [hit(`hit for ${query}`)]);
    expect(provider.results.map((s) => s.title)).toEqual(['hit for ab']);
    expect(provider.isLoading).toBe(false);
    // two starts and exactly one end: the replaced run wrote nothing
    expect(log.snapshots.map((s) => s.loading)).toEqual([true, true, false]);
    expect(api.aborted).toEqual(['a']);
  });

  it('stays loading until the run for the current text ends', async () => {
    const { provider, api } = setup();
    provider.searchController.text = 'a';
    provider.searchController.text = 'ab';
    await api.answer('a', [hit('old')]);
    expect(provider.isLoading).toBe(true);
    expect(provider.results).toEqual([]);
  });

  it('empties at once when the text is emptied, and a run still in flight writes nothing', async () => {
    const { provider, api, log } = setup();
    provider.searchController.text = 'x';
    await api.answer('x', [hit('X')]);
    provider.searchController.text = 'xy';
    provider.searchController.text = '';
    expect(log.snapshots.at(-1)).toEqual({ loading: false, titles: [], error: undefined });
    const count = log.snapshots.length;
    await api.answer('xy', [hit('late')]);
    expect(log.snapshots.length).toBe(count);
    expect(provider.results).toEqual([]);
    expect(provider.isSearching).toBe(false);
  });

  it.each([
    ['a failed request', new Error('boom'), 'Fehler bei der Suche: Error: boom'],
    ['a plain text thrown', 'down', 'Fehler bei der Suche: down'],
  ])('turns %s into the error text with no hits', async (_, failure, expected) => {
    const { provider, api } = setup();
    provider.searchController.text = 'q';
    await api.answer('q', [hit('kept')]);
    provider.searchController.text = 'qu';
    await api.fail('qu', failure);
    expect(provider.errorMessage).toBe(expected);
    expect(provider.results).toEqual([]);
    expect(provider.isLoading).toBe(false);
  });

  it('fails the whole run when one record has a mount point that is not a text', async () => {
    const { provider, api } = setup();
    provider.searchController.text = 'q';
    await api.answer('q', [hit('fine'), { title: 'bad', mount_point: 5 }]);
    expect(provider.results).toEqual([]);
    expect(provider.errorMessage).toMatch(/^Fehler bei der Suche: /);
  });

  it('clears the error text when the next run starts, and a success leaves it absent', async () => {
    const { provider, api } = setup();
    provider.searchController.text = 'q';
    await api.fail('q', new Error('boom'));
    provider.searchController.text = 'qu';
    expect(provider.errorMessage).toBeUndefined();
    await api.answer('qu', [hit('Quiet')]);
    expect(provider.errorMessage).toBeUndefined();
    expect(provider.results.map((s) => s.title)).toEqual(['Quiet']);
  });

  it.each([
    ['a cursor move', { text: 'abc', selection: { start: 1, end: 1 }, composing: { start: -1, end: -1 } }, 1],
    ['a selection', { text: 'abc', selection: { start: 0, end: 3 }, composing: { start: -1, end: -1 } }, 1],
    ['the same value again', { text: 'abc', selection: { start: 3, end: 3 }, composing: { start: -1, end: -1 } }, 0],
  ])('starts %s as a new run with the same text: %#', (_, value, newRuns) => {
    const { provider, api } = setup();
    provider.searchController.text = 'abc';
    provider.searchController.value = value;
    expect(api.requests).toEqual(['abc', ...Array(newRuns).fill('abc')]);
  });

  it('searches a text of spaces, which counts as searching', () => {
    const { provider, api } = setup();
    provider.searchController.text = '   ';
    expect(provider.isSearching).toBe(true);
    expect(api.requests).toEqual(['   ']);
  });

  it('lets nothing reach it after dispose', async () => {
    const { provider, api, log } = setup();
    provider.searchController.text = 'a';
    const count = log.snapshots.length;
    provider.dispose();
    await api.answer('a', [hit('late')]);
    expect(log.snapshots.length).toBe(count);
    expect(provider.results).toEqual([]);
    expect(api.aborted).toEqual(['a']);
  });
});

const hit = (title: string): JsonObject => ({ title, relative_path: `http://media.test/${title}.mp3` });

interface Pending {
  query: string;
  resolve: (records: JsonObject[]) => void;
  reject: (failure: unknown) => void;
}

function setup() {
  const pending: Pending[] = [];
  const api = {
    requests: [] as string[],
    aborted: [] as string[],
    fetchIndex<T>(query: string, { signal, mapRecord }: IndexRequestOptions<T>) {
      api.requests.push(query);
      signal?.addEventListener('abort', () => api.aborted.push(query));
      const records = new Promise<JsonObject[]>((resolve, reject) => pending.push({ query, resolve, reject }));
      return records.then((answer) => answer.map(mapRecord));
    },
    take(query: string) {
      const at = pending.findIndex((p) => p.query === query);
      if (at < 0) throw new Error(`no request for ${query}`);
      return pending.splice(at, 1)[0];
    },
    async answer(query: string, records: JsonObject[]) {
      api.take(query).resolve(records);
      await settle();
    },
    async fail(query: string, failure: unknown) {
      api.take(query).reject(failure);
      await settle();
    },
  };
  const provider = new SearchProvider({ apiService: api, mediaBaseUrl: 'http://media.test/tunedeck/' });
  const log = {
    snapshots: [] as { loading: boolean; titles: string[]; error: string | undefined }[],
  };
  provider.addListener(() =>
    log.snapshots.push({
      loading: provider.isLoading,
      titles: provider.results.map((s) => s.title),
      error: provider.errorMessage,
    }),
  );
  return { provider, api, log };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
