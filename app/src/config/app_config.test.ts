/*
 * Checks how a base address becomes a server address and how paths are made absolute against it.
 */
import { AppConfig } from './app_config';

// The override is static, so without this reset one test's address would carry over into the next.
afterEach(() => AppConfig.useBaseUrl(null));

describe('AppConfig', () => {
  it('defaults to the page origin followed by /api', () => {
    expect(AppConfig.baseUrl).toBe(`${location.origin}/api`);
    expect(AppConfig.serverUrl).toBe(location.origin);
  });

  // Joining is plain concatenation, so the slash must come from the path.
  it.each([
    ['/media/a.jpg', 'https://s.example/media/a.jpg'],
    ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['media/a.jpg', 'https://s.examplemedia/a.jpg'],
  ])('makes %s absolute as %s', (path, expected) => {
    AppConfig.useBaseUrl('https://s.example/api');
    expect(AppConfig.absoluteUrl(path)).toBe(expected);
  });

  it('keeps a base address that does not end in /api as the server address', () => {
    AppConfig.useBaseUrl('https://s.example/v2');
    expect(AppConfig.serverUrl).toBe('https://s.example/v2');
    expect(AppConfig.absoluteUrl('/media/a.jpg')).toBe('https://s.example/v2/media/a.jpg');
  });
});
