/*
 * Checks that logged URLs lose their query string and the name of a stored picture, while a plain
 * path stays as it is.
 */
import { describe, expect, it } from 'vitest';
import { loggedUrl } from './logging';

describe('the request log', () => {
  it.each([
    ['/api/home/Engineer/deleteImage?img_url=uploads/2025/03/abc.png', '/api/home/Engineer/deleteImage'],
    ['/api/uploads/2025/03/0123456789abcdef0123456789abcdef.png', '/api/uploads/…'],
    ['/api/home/Engineer/getConfig', '/api/home/Engineer/getConfig'],
  ])('shows %s as %s', (url, shown) => expect(loggedUrl(url)).toBe(shown));
});
