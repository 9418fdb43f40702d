import type * as SettingsModule from './settings';

type Settings = typeof SettingsModule;

const names = ['EXPO_PUBLIC_OCR_BASE_URL', 'EXPO_PUBLIC_CARD_STORE_URL', 'EXPO_PUBLIC_CARD_STORE_API_KEY'] as const;
type Env = Partial<Record<(typeof names)[number], string>>;

const saved = Object.fromEntries(names.map((name) => [name, process.env[name]]));
afterEach(() => {
  for (const name of names) {
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
});

/** The settings as a fresh load of the module reads them from `env`, or the error it fails with. */
function load(env: Env): Pick<Settings, 'ocrBaseUrl' | 'cardStoreUrl' | 'cardStoreApiKey'> | Error {
  for (const name of names) delete process.env[name];
  Object.assign(process.env, env);
  let loaded: Settings | undefined;
  try {
    // the settings are read once, when the module loads
    jest.isolateModules(() => {
      loaded = jest.requireActual<Settings>('./settings');
    });
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
  if (loaded === undefined) throw new Error('the settings module did not load');
  const { ocrBaseUrl, cardStoreUrl, cardStoreApiKey } = loaded;
  return { ocrBaseUrl, cardStoreUrl, cardStoreApiKey };
}

const defaults = {
  ocrBaseUrl: 'http://localhost:8787',
  cardStoreUrl: 'http://localhost:8787/api/v1/name-cards',
  cardStoreApiKey: '',
};

describe('settings', () => {
  const read: [string, Env, typeof defaults][] = [
    ['nothing set gives the defaults', {}, defaults],
    [
      'empty values give the defaults',
      { EXPO_PUBLIC_OCR_BASE_URL: '', EXPO_PUBLIC_CARD_STORE_URL: '', EXPO_PUBLIC_CARD_STORE_API_KEY: '' },
      defaults,
    ],
    [
      'given values are taken as written',
      {
        EXPO_PUBLIC_OCR_BASE_URL: 'https://ocr.example.com:8443',
        EXPO_PUBLIC_CARD_STORE_URL: 'http://127.0.0.1:9000/api/v1/name-cards',
        EXPO_PUBLIC_CARD_STORE_API_KEY: ' k-1/+= ',
      },
      {
        ocrBaseUrl: 'https://ocr.example.com:8443',
        cardStoreUrl: 'http://127.0.0.1:9000/api/v1/name-cards',
        cardStoreApiKey: ' k-1/+= ',
      },
    ],
  ];

  it.each(read)('%s', (_name, env, want) => {
    expect(load(env)).toEqual(want);
  });

  const secret = 'line-break-secret';
  const refused: [string, Env, RegExp][] = [
    ['an address with a trailing slash', { EXPO_PUBLIC_OCR_BASE_URL: 'http://127.0.0.1:8787/' }, /EXPO_PUBLIC_OCR_BASE_URL.*slash/],
    ['a card-store path with a trailing slash', { EXPO_PUBLIC_CARD_STORE_URL: 'http://127.0.0.1:8787/api/v1/name-cards/' }, /EXPO_PUBLIC_CARD_STORE_URL.*slash/],
    ['an address that is not http or https', { EXPO_PUBLIC_OCR_BASE_URL: 'ftp://127.0.0.1:8787' }, /EXPO_PUBLIC_OCR_BASE_URL.*http/],
    ['a host and port without a scheme', { EXPO_PUBLIC_CARD_STORE_URL: 'localhost:8787' }, /EXPO_PUBLIC_CARD_STORE_URL/],
    ['text that is no address', { EXPO_PUBLIC_OCR_BASE_URL: 'not an address' }, /EXPO_PUBLIC_OCR_BASE_URL/],
    ['a key with a line feed', { EXPO_PUBLIC_CARD_STORE_API_KEY: `${secret}\nX-Other: 1` }, /EXPO_PUBLIC_CARD_STORE_API_KEY.*line break/],
    ['a key with a carriage return', { EXPO_PUBLIC_CARD_STORE_API_KEY: `${secret}\r` }, /EXPO_PUBLIC_CARD_STORE_API_KEY.*line break/],
  ];

  it.each(refused)('refuses %s, naming the setting and never the key', (_name, env, message) => {
    const error = load(env);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain(secret);
  });
});
