// Checks where the built-in address comes from: a build setting on the phone, the page's origin in
// a browser. Both cases change process-wide state, the environment or `window`, and restore it
// afterwards.
describe('built-in server address', () => {
  const saved = process.env.EXPO_PUBLIC_SERVER_URL;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_SERVER_URL;
    else process.env.EXPO_PUBLIC_SERVER_URL = saved;
  });

  // The client computes the constant while loading, so each case loads it in a fresh module
  // registry, after the setting is in place.
  function builtInBaseUrl(): string {
    let base = '';
    jest.isolateModules(() => {
      base = (require('./client') as typeof import('./client')).BUILT_IN_BASE_URL;
    });
    return base;
  }

  it.each<[string | undefined, string]>([
    [undefined, 'http://192.168.1.100:9097'],
    ['   ', 'http://192.168.1.100:9097'],
    ['http://10.1.2.3:9097', 'http://10.1.2.3:9097'],
    [' http://shop-server:9097/// ', 'http://shop-server:9097'],
  ])('on the phone comes from the build setting %p', (setting, expected) => {
    if (setting === undefined) delete process.env.EXPO_PUBLIC_SERVER_URL;
    else process.env.EXPO_PUBLIC_SERVER_URL = setting;
    expect(builtInBaseUrl()).toBe(expected);
  });

  it('in a browser is the origin that served the page', () => {
    const { defaultServerUrl } = require('./defaultServerUrl.web') as typeof import('./defaultServerUrl.web');
    const globalWithWindow = globalThis as { window?: unknown };
    const hadWindow = 'window' in globalWithWindow;
    const previous = globalWithWindow.window;
    // The origin is read inside the function, so setting `window` after the require is early
    // enough.
    globalWithWindow.window = { location: { origin: 'http://till.local:9097' } };
    try {
      expect(defaultServerUrl()).toBe('http://till.local:9097');
    } finally {
      if (hadWindow) globalWithWindow.window = previous;
      else delete globalWithWindow.window;
    }
  });
});
