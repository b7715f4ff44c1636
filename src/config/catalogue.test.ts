import { describe, expect, it } from 'vitest';
import { apiBaseUrl, catalogueOrigin, mediaBaseUrl } from './catalogue';

describe('catalogueOrigin', () => {
  const served = { origin: 'https://app.example' };

  it.each([
    ['the setting wins', 'https://cat.example', served, 'https://cat.example'],
    ['a trailing slash is dropped', 'https://cat.example:8443/', served, 'https://cat.example:8443'],
    ['an empty setting counts as not set', ' ', served, 'https://app.example'],
    ['without a setting, the serving origin', undefined, served, 'https://app.example'],
    ['outside a page and without a setting, nothing', undefined, undefined, ''],
  ])('%s', (_label, configured, location, origin) => {
    expect(catalogueOrigin({ configured, location })).toBe(origin);
  });
});

describe('base URLs', () => {
  it('put the fixed paths behind the origin', () => {
    expect(apiBaseUrl('https://cat.example')).toBe('https://cat.example/tunedeck//api');
    expect(mediaBaseUrl('https://cat.example')).toBe('https://cat.example/tunedeck/');
  });
});
