/*
 * Checks how a locale turns into the texts on screen, from locale names and table registration to
 * the delegate and the scope lookup. Three complete text tables stand for the possible outcomes:
 * English, Vietnamese, and the fallbacks written into the accessors. `textsOf` reads every
 * accessor, so a case compares all keys at once. The default locale and the registered tables are
 * module state, so each case starts by taking its modules from `freshModules`; only `AppLocale` is
 * imported directly as a value.
 */
import { AppLocale } from '@/l10n/locale';

import type { MessageKey } from './catalog/messages_en';

import type * as IntlModule from '../intl/intl';
import type * as MessagesAllModule from './catalog/messages_all';
import type * as L10nModule from './l10n';

/**
 * Built from type-only imports, which load nothing at run time, so no shared copy of these modules
 * exists beside the isolated ones.
 */
type Modules = { l10n: typeof L10nModule; intl: typeof IntlModule; all: typeof MessagesAllModule };

// the message layer keeps process-wide state, so every case starts from a fresh copy of it
function freshModules(): Modules {
  // `isolateModules` runs its callback at once but returns nothing, so the result leaves through
  // this variable.
  let modules: Modules | undefined;
  // All three are loaded in one isolated registry, so `l10n` and `messages_all` work on the very
  // `intl` copy the case inspects. Loaded in separate calls, a case would watch an `intl` that
  // `load` never touched.
  jest.isolateModules(() => {
    modules = {
      l10n: jest.requireActual<Modules['l10n']>('./l10n'),
      intl: jest.requireActual<Modules['intl']>('../intl/intl'),
      all: jest.requireActual<Modules['all']>('./catalog/messages_all'),
    };
  });
  if (modules === undefined) throw new Error('modules did not load');
  return modules;
}

/**
 * The `Record` type makes a new catalogue key a type error until its text is added to this table
 * and the two below. The texts are written out, not read from the catalogue, so a changed wording
 * there fails a test.
 */
const english: Record<MessageKey, string> = {
  card: 'Business Card Scan',
  take_picture: 'Take Photo',
  choose_picture: 'Select photo',
  info: 'Infomation',
  ok: 'OK',
  company: 'Company',
  fullname: 'Fullname',
  email: 'Email',
  phone: 'Phone',
  address: 'Address',
  data: 'Data',
  submit: 'Submit',
  inform_blank: 'Please enter info',
  save_info_success: 'Save information successfully',
  detail: 'Detail',
  image: 'Image',
  title: 'Title',
  use: 'Use',
  please_take_photo: 'Please take a new photo or select a business card image from your gallery.',
  processing: 'Processing\u2026',
  power_by: 'Power By Ostrabel',
  member_of_quorlen: 'A member of Quorlen Solutions',
  camera_denied: 'The app may not use the camera. Please allow camera access in your phone\'s settings, or select a photo from your gallery.',
  picker_failed: 'The photo could not be opened. Please try again or choose another photo.',
  add_to_contacts: 'Add to contacts',
  contacts_unavailable: 'No contacts app could open this card. Install or enable a contacts app, then try again.',
};

const vietnamese: Record<MessageKey, string> = {
  card: 'Card',
  take_picture: 'Mở camera',
  choose_picture: 'Ảnh từ album',
  info: 'Thông tin',
  ok: 'OK',
  company: 'Công ty',
  fullname: 'Họ tên',
  email: 'Email',
  phone: 'Số điện thoại',
  address: 'Địa chỉ',
  data: 'Nội dung',
  submit: 'Lưu thông tin',
  inform_blank: 'Vui lòng nhập thông tin',
  save_info_success: 'Lưư thông tin thành công',
  detail: 'Chi tiết',
  image: 'Hình ảnh',
  title: 'Chức vụ',
  use: 'Dùng',
  please_take_photo: 'Vui lòng chọn chụp ảnh mới hoặc ảnh có sẵn trong máy ...',
  processing: 'Đang xử lý...',
  power_by: 'Power By Ostrabel',
  member_of_quorlen: 'A member of Quorlen Solutions',
  camera_denied: 'Ứng dụng chưa được phép dùng camera. Vui lòng cho phép truy cập camera trong phần cài đặt của điện thoại, hoặc chọn ảnh có sẵn trong máy.',
  picker_failed: 'Không mở được ảnh. Vui lòng thử lại hoặc chọn ảnh khác.',
  add_to_contacts: 'Thêm vào danh bạ',
  contacts_unavailable: 'Không có ứng dụng danh bạ nào mở được danh thiếp này. Vui lòng cài hoặc bật một ứng dụng danh bạ rồi thử lại.',
};

/**
 * The first arguments of the `intl.message` calls in `OCRLanguage`. They are mostly Vietnamese, so
 * a locale without a table, such as French, does not fall back to English.
 */
const fallback: Record<MessageKey, string> = {
  card: 'Card',
  take_picture: 'Chụp ảnh',
  choose_picture: 'Chọn ảnh',
  info: 'Thông tin',
  ok: 'OK',
  company: 'Công ty',
  fullname: 'Họ tên',
  email: 'Email',
  phone: 'Số điện thoại',
  address: 'Địa chỉ',
  data: 'Nội dung',
  submit: 'Lưu thông tin',
  inform_blank: 'Vui lòng nhập thông tin',
  save_info_success: 'Lưu thông tin thành công',
  detail: 'Chi tiết',
  image: 'Hình ảnh',
  title: 'Chức vụ',
  use: 'Dùng',
  please_take_photo: 'Chọn ảnh',
  processing: 'Đang xử lý',
  power_by: 'Power By Ostrabel',
  member_of_quorlen: 'A member of Quorlen Solutions',
  camera_denied: 'Ứng dụng chưa được phép dùng camera',
  picker_failed: 'Không mở được ảnh',
  add_to_contacts: 'Thêm vào danh bạ',
  contacts_unavailable: 'Không mở được danh bạ',
};

const keys = Object.keys(english) as MessageKey[];

/**
 * The texts come from getters on the prototype, so an instance has no own properties to compare;
 * each must be read by name. The result reflects the default locale at the moment of reading, not
 * the one the accessor was loaded for.
 */
function textsOf(language: InstanceType<Modules['l10n']['OCRLanguage']>): Record<MessageKey, string> {
  return Object.fromEntries(keys.map((key) => [key, language[key]])) as Record<MessageKey, string>;
}

describe('OCRLanguage.load', () => {
  // With an empty country, `load` uses the language code alone and so drops the script: 'vi', '',
  // 'Latn' gives `vi`. A null country goes through `toString()`, which keeps it: `vi_Latn`. French
  // becomes the default locale although no table was registered, because `load` does not look at
  // what `initializeMessages` returns.
  it.each([
    ['en, no country', new AppLocale('en'), 'en', english],
    ['en_US', new AppLocale('en', 'US'), 'en_US', english],
    ['vi_VN', new AppLocale('vi', 'VN'), 'vi_VN', vietnamese],
    ['vi with an empty country', new AppLocale('vi', '', 'Latn'), 'vi', vietnamese],
    ['vi with a script and no country', new AppLocale('vi', null, 'Latn'), 'vi_Latn', vietnamese],
    ['French, which has no table', new AppLocale('fr', 'FR'), 'fr_FR', fallback],
  ])('%s: default locale %s and its texts', async (_case, locale, defaultLocale, texts) => {
    const { l10n, intl } = freshModules();
    const language = await l10n.OCRLanguage.load(locale);
    expect(intl.intl.defaultLocale).toBe(defaultLocale);
    expect(textsOf(language)).toEqual(texts);
  });

  it('registers a table under its locale name and canonical form only', async () => {
    const { l10n, intl } = freshModules();
    await l10n.OCRLanguage.load(new AppLocale('en', 'US'));
    await l10n.OCRLanguage.load(new AppLocale('vi', 'VN'));
    const lookup = intl.intl.messageLookup;
    // The class must come from the same isolated copy; one loaded elsewhere would be a different
    // class and `instanceof` would be false.
    if (!(lookup instanceof intl.CompositeMessageLookup)) throw new Error('no tables registered');
    // The country is gone: `en_US` and `vi_VN` are registered as `en` and `vi`, in the order of
    // the loads.
    expect([...lookup.availableMessages.keys()]).toEqual(['en', 'vi']);
  });

  it('answers every property with its fallback text before any load', async () => {
    const { l10n } = freshModules();
    expect(textsOf(new l10n.OCRLanguage())).toEqual(fallback);
  });

  it('lets the load that completes last decide the default locale', async () => {
    const { l10n, intl } = freshModules();
    // Neither load is awaited yet, so both are under way at the same time.
    const first = l10n.OCRLanguage.load(new AppLocale('vi'));
    const second = l10n.OCRLanguage.load(new AppLocale('en'));
    // `load` awaits the registration before it sets the default locale, so nothing has changed
    // while both promises are pending.
    expect(intl.intl.defaultLocale).toBeNull();
    // Both loads pass through the same steps, so the one started second also ends second: `vi` is
    // set first, then `en` replaces it.
    const [vi, en] = await Promise.all([first, second]);
    // accessors carry no state: both answer from the current default locale
    expect([vi.card, en.card]).toEqual(['Business Card Scan', 'Business Card Scan']);
  });
});

describe('initializeMessages', () => {
  // The result tells whether some table serves the name, not whether the name matches exactly:
  // `vi_VN` is served by `vi`, and `EN` by `en`.
  it.each([
    ['en', true],
    ['vi_VN', true],
    ['EN', true],
    ['fr', false],
    ['de_DE', false],
  ])('%s → %s', async (name, registered) => {
    const { all } = freshModules();
    await expect(all.initializeMessages(name)).resolves.toBe(registered);
  });

  it('finds tables by exact, case-sensitive name', async () => {
    const { all } = freshModules();
    // `_findExact` is a plain `switch`, so 'EN' gives null here although
    // `initializeMessages('EN')` succeeds; only the latter resolves the name first.
    expect([all._findExact('en')?.localeName, all._findExact('vi')?.localeName, all._findExact('EN')]).toEqual([
      'en',
      'vi',
      null,
    ]);
    expect([all._messagesExistFor('vi'), all._messagesExistFor('fallback')]).toEqual([true, false]);
    expect(all._findGeneratedMessagesFor('vi_VN')?.localeName).toBe('vi');
    expect([...all._deferredLibraries().keys()]).toEqual(['en', 'vi']);
  });
});

describe('locale names', () => {
  // The separator becomes `_`, and a two-letter country is put in capitals: `en-us` gives `en_US`.
  // The four-letter `Hans` keeps its case, and a name without a separator comes back as it was.
  it.each([
    ['en', 'en'],
    ['en_US', 'en_US'],
    ['en-us', 'en_US'],
    ['vi_vn', 'vi_VN'],
    ['zh_Hans', 'zh_Hans'],
    ['fil-ph', 'fil_PH'],
    ['english', 'english'],
  ])('canonical form of %s is %s', async (name, canonical) => {
    const { intl } = freshModules();
    expect(intl.intl.canonicalizedLocale(name)).toBe(canonical);
  });

  // The language part in lower case: `EN-GB` gives `en`. A longer word such as `fallback` is not
  // cut.
  it.each([
    ['vi_VN', 'vi'],
    ['EN-GB', 'en'],
    ['fil_PH', 'fil'],
    ['EN', 'en'],
    ['fallback', 'fallback'],
  ])('short form of %s is %s', async (name, short) => {
    const { intl } = freshModules();
    expect(intl.intl.shortLocale(name)).toBe(short);
  });
});

describe('AppLocalizationDelegate', () => {
  // Only the language code counts, so `en` with GB is supported without a table of its own.
  it.each([
    [new AppLocale('en'), true],
    [new AppLocale('en', 'GB'), true],
    [new AppLocale('vi'), true],
    [new AppLocale('vi', 'VN'), true],
    [new AppLocale('fr'), false],
    [new AppLocale('de', 'DE'), false],
  ])('supports %s: %s', async (locale, supported) => {
    const { l10n } = freshModules();
    expect(l10n.AppLocalizationDelegate.instance.isSupported(locale)).toBe(supported);
  });

  it('never asks for a reload', async () => {
    const { l10n } = freshModules();
    const delegate = l10n.AppLocalizationDelegate.instance;
    expect([delegate.shouldReload(), delegate.shouldReload()]).toEqual([false, false]);
  });

  it('loads through OCRLanguage.load', async () => {
    const { l10n } = freshModules();
    const language = await l10n.AppLocalizationDelegate.instance.load(new AppLocale('en'));
    // This key shows that the table answered: without one, the accessor would give 'Thông tin'.
    expect(language.info).toBe('Infomation');
  });
});

describe('OCRLanguage.of', () => {
  it('gives the accessor of the scope, and fails outside one', async () => {
    const { l10n } = freshModules();
    const ocrLanguage = new l10n.OCRLanguage();
    // `of` and `maybeOf` take the scope as an argument, so a plain object is enough and no React
    // component has to be rendered.
    const scope = { locale: new AppLocale('en'), ocrLanguage };
    expect(l10n.OCRLanguage.of(scope)).toBe(ocrLanguage);
    expect(l10n.OCRLanguage.maybeOf(null)).toBeNull();
    // Outside a scope `maybeOf` gives null while `of` throws. The arrow function lets `toThrow`
    // make the call itself and catch the error; the text only has to occur somewhere in the
    // message.
    expect(() => l10n.OCRLanguage.of(null)).toThrow('localisation scope');
  });
});
