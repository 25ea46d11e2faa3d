/*
 * Checks that the resolved base URL ends in a slash and falls back to /api/ on the page's origin
 * when the setting is missing, empty or not a text.
 */
import { describe, expect, it } from 'vitest';
import { resolveBaseUrl } from './config';

describe('the base URL', () => {
  // The complete address comes without its final slash and gains one; the path is resolved against
  // the origin.
  it.each([
    { case: 'no config.json', config: null, expected: 'https://app.example/api/' },
    { case: 'a complete address', config: { API_URL: { BASE_URL: 'http://10.0.0.5:8080/api' } }, expected: 'http://10.0.0.5:8080/api/' },
    { case: 'a path, as the server serves it', config: { API_URL: { BASE_URL: '/api/' } }, expected: 'https://app.example/api/' },
    { case: 'an empty value', config: { API_URL: { BASE_URL: '' } }, expected: 'https://app.example/api/' },
    { case: 'a value that is not a text', config: { API_URL: { BASE_URL: 5 } }, expected: 'https://app.example/api/' },
  ])('from $case', ({ config, expected }) => {
    expect(resolveBaseUrl(config, 'https://app.example')).toBe(expected);
  });
});
