import { announceSettings, settingsNotice, type AppSettings } from './settings_notice';
import { cardStoreApiKey, cardStoreUrl, ocrBaseUrl } from './settings';

const key = 'Zq9xW2vK7pL4rT8m';
const remote: AppSettings = {
  ocrBaseUrl: 'https://ocr.example.test',
  cardStoreUrl: 'https://cards.example.test/api/v1/name-cards',
  cardStoreApiKey: key,
};

describe('settingsNotice', () => {
  const cases: [string, AppSettings, string][] = [
    [
      'both addresses and that a key is set',
      remote,
      'settings: OCR service https://ocr.example.test, card store https://cards.example.test/api/v1/name-cards, a card-store key is set',
    ],
    [
      'says when no key is set',
      { ...remote, cardStoreApiKey: '' },
      'settings: OCR service https://ocr.example.test, card store https://cards.example.test/api/v1/name-cards, no card-store key',
    ],
  ];
  it.each(cases)('%s', (_name, settings, want) => {
    expect(settingsNotice(settings)).toBe(want);
  });

  it('never shows the key', () => {
    expect(settingsNotice(remote)).not.toContain(key);
  });
});

describe('announceSettings', () => {
  it('stays quiet in a release build, then prints once in a development build', () => {
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    announceSettings(false, log);
    expect(lines).toEqual([]);
    announceSettings(true, log);
    announceSettings(true, log);
    expect(lines).toEqual([settingsNotice({ ocrBaseUrl, cardStoreUrl, cardStoreApiKey })]);
  });
});
