/*
 * Checks how a configured address becomes an absolute one without a trailing slash. Absolute
 * settings ignore the page origin, while paths are joined to it.
 */
import { resolveApiUrl, webAppAddress } from './config';

describe('resolveApiUrl', () => {
  it.each([
    [
      'an absolute address',
      'https://api.mistrelio.com/api/v1',
      undefined,
      'https://api.mistrelio.com/api/v1',
    ],
    [
      'a trailing slash',
      'http://192.168.1.20:8080/api/v1/',
      undefined,
      'http://192.168.1.20:8080/api/v1',
    ],
    [
      'a path on the page origin',
      '/api/v1',
      'http://localhost:8080',
      'http://localhost:8080/api/v1',
    ],
  ])('resolves %s', (_, configured, origin, expected) => {
    expect(resolveApiUrl(configured, origin)).toBe(expected);
  });

  // No origin is passed, so the resolver falls back to `window`, which is replaced here only after
  // the module was loaded.
  it('reads the page origin only when asked, from the window of the moment', () => {
    const previous = (globalThis as { window?: unknown }).window;
    (globalThis as { window?: unknown }).window = {
      location: { origin: 'https://preview.example' },
    };
    try {
      expect(resolveApiUrl('/api/v1')).toBe('https://preview.example/api/v1');
    } finally {
      // Put back even when the expectation fails, so that later tests do not see the fake page.
      (globalThis as { window?: unknown }).window = previous;
    }
  });
});

describe('webAppAddress', () => {
  it.each([
    ['an absolute address', 'https://app.mistrelio.com/', undefined, 'https://app.mistrelio.com'],
    ['the page origin', '/', 'http://localhost:8080', 'http://localhost:8080'],
    ['a path on the page origin', '/app/', 'http://10.0.0.5:8080', 'http://10.0.0.5:8080/app'],
    ['a path with no page to take it from', '/', undefined, null],
  ])('names %s', (_, configured, origin, expected) => {
    // The origin comes first here, unlike in `resolveApiUrl`, and is not looked up in `window`: a
    // path without one gives null.
    expect(webAppAddress(origin, configured)).toBe(expected);
  });
});
