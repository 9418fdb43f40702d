// The message accessor: one text per catalogue key, each with its own fallback text for when no
// table answers (before the first load, or for a locale without a table).
import { createContext, useContext } from 'react';

import { intl } from '@/l10n/intl/intl';
import { AppLocale } from '@/l10n/locale';

import { initializeMessages } from './catalog/messages_all';

/** What the shell's localisation scope holds for the screens beneath it. */
export type LocalizationScope = {
  readonly locale: AppLocale;
  readonly ocrLanguage: OCRLanguage;
};

export const LocalizationScopeContext = createContext<LocalizationScope | null>(null);

export class OCRLanguage {
  /** Registers the table for `locale`, makes it the default locale, and gives a new accessor. */
  static async load(locale: AppLocale): Promise<OCRLanguage> {
    const name = locale.countryCode === '' ? locale.languageCode : locale.toString();
    const localeName = intl.canonicalizedLocale(name);
    await initializeMessages(localeName);
    intl.defaultLocale = localeName;
    return new OCRLanguage();
  }

  /** The accessor the scope holds, or `null` outside one. */
  static maybeOf(scope: LocalizationScope | null): OCRLanguage | null {
    return scope?.ocrLanguage ?? null;
  }

  /** The accessor the scope holds; a screen outside the shell's scope is a programming error. */
  static of(scope: LocalizationScope | null): OCRLanguage {
    const language = OCRLanguage.maybeOf(scope);
    if (language === null) {
      throw new Error('No OCRLanguage here: the screen is outside the app shell\'s localisation scope');
    }
    return language;
  }

  get card(): string {
    return intl.message('Card', { name: 'card', args: [] });
  }

  get take_picture(): string {
    return intl.message('Chụp ảnh', { name: 'take_picture', args: [] });
  }

  get choose_picture(): string {
    return intl.message('Chọn ảnh', { name: 'choose_picture', args: [] });
  }

  get info(): string {
    return intl.message('Thông tin', { name: 'info', args: [] });
  }

  get ok(): string {
    return intl.message('OK', { name: 'ok', args: [] });
  }

  get company(): string {
    return intl.message('Công ty', { name: 'company', args: [] });
  }

  get fullname(): string {
    return intl.message('Họ tên', { name: 'fullname', args: [] });
  }

  get email(): string {
    return intl.message('Email', { name: 'email', args: [] });
  }

  get phone(): string {
    return intl.message('Số điện thoại', { name: 'phone', args: [] });
  }

  get address(): string {
    return intl.message('Địa chỉ', { name: 'address', args: [] });
  }

  get data(): string {
    return intl.message('Nội dung', { name: 'data', args: [] });
  }

  get submit(): string {
    return intl.message('Lưu thông tin', { name: 'submit', args: [] });
  }

  get inform_blank(): string {
    return intl.message('Vui lòng nhập thông tin', { name: 'inform_blank', args: [] });
  }

  get save_info_success(): string {
    return intl.message('Lưu thông tin thành công', { name: 'save_info_success', args: [] });
  }

  get detail(): string {
    return intl.message('Chi tiết', { name: 'detail', args: [] });
  }

  get image(): string {
    return intl.message('Hình ảnh', { name: 'image', args: [] });
  }

  get title(): string {
    return intl.message('Chức vụ', { name: 'title', args: [] });
  }

  get use(): string {
    return intl.message('Dùng', { name: 'use', args: [] });
  }

  get please_take_photo(): string {
    return intl.message('Chọn ảnh', { name: 'please_take_photo', args: [] });
  }

  get processing(): string {
    return intl.message('Đang xử lý', { name: 'processing', args: [] });
  }

  get power_by(): string {
    return intl.message('Power By Ostrabel', { name: 'power_by', args: [] });
  }

  get member_of_quorlen(): string {
    return intl.message('A member of Quorlen Solutions', { name: 'member_of_quorlen', args: [] });
  }

  get camera_denied(): string {
    return intl.message('Ứng dụng chưa được phép dùng camera', { name: 'camera_denied', args: [] });
  }

  get picker_failed(): string {
    return intl.message('Không mở được ảnh', { name: 'picker_failed', args: [] });
  }

  get add_to_contacts(): string {
    return intl.message('Thêm vào danh bạ', { name: 'add_to_contacts', args: [] });
  }

  get contacts_unavailable(): string {
    return intl.message('Không mở được danh bạ', { name: 'contacts_unavailable', args: [] });
  }
}

/**
 * `OCRLanguage.of` for a component: React reads context only through hooks, and hooks must be
 * named `use…`, so screens call this instead of passing a context themselves.
 */
export function useOCRLanguage(): OCRLanguage {
  return OCRLanguage.of(useContext(LocalizationScopeContext));
}

/** What the shell asks of a localisation source: which locales it serves, and loading one. */
export type LocalizationsDelegate<T> = {
  isSupported(locale: AppLocale): boolean;
  load(locale: AppLocale): Promise<T>;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
};

export class AppLocalizationDelegate implements LocalizationsDelegate<OCRLanguage> {
  static readonly instance = new AppLocalizationDelegate();

  /** The locales the catalogue serves; only the support test reads them. */
  get supportedLocales(): readonly AppLocale[] {
    return [new AppLocale('vi'), new AppLocale('en')];
  }

  isSupported(locale: AppLocale): boolean {
    return this._isSupported(locale);
  }

  load(locale: AppLocale): Promise<OCRLanguage> {
    return OCRLanguage.load(locale);
  }

  shouldReload(): boolean {
    return false;
  }

  private _isSupported(locale: AppLocale): boolean {
    // language codes only: script and country play no part
    return this.supportedLocales.some((supported) => supported.languageCode === locale.languageCode);
  }
}
