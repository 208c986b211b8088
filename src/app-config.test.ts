/*
 * Checks the origin list parser: paths and port 443 drop out and hosts are lowercased, so two
 * spellings of one origin merge, while scheme-less and ftp entries are skipped.
 */
import { describe, expect, it } from 'vitest';
import { parseOriginList } from './app-config';

describe('VITE_UPDATE_ALLOWED_ORIGINS', () => {
  it.each([
    [undefined, []],
    ['', []],
    [
      ' https://cdn.example.com/releases/ , https://CDN.example.com:443,https://mirror.example:8443/x ',
      ['https://cdn.example.com', 'https://mirror.example:8443'],
    ],
    ['cdn.example.com, ftp://files.example, https://ok.example', ['https://ok.example']],
  ])('%j gives the origins %j', (setting, origins) => {
    expect(parseOriginList(setting)).toEqual(origins);
  });
});
