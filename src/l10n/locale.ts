/** A UI locale: language, optional script and country, with retired subtags already replaced. */

// retired ISO codes still reported by some devices
const replacedLanguages: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  tl: 'fil',
};

const replacedCountries: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

function replaced(table: Readonly<Record<string, string>>, code: string): string {
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code] : code;
}

export class AppLocale {
  readonly languageCode: string;
  readonly scriptCode: string | null;
  /** `null` when the locale names no country; the empty text when it names an empty one. */
  readonly countryCode: string | null;

  constructor(languageCode: string, countryCode: string | null = null, scriptCode: string | null = null) {
    this.languageCode = replaced(replacedLanguages, languageCode);
    this.countryCode = countryCode === null ? null : replaced(replacedCountries, countryCode);
    this.scriptCode = scriptCode;
  }

  /** "en", "vi_VN", "zh_Hans_CN": empty subtags are left out. */
  toString(): string {
    let name = this.languageCode;
    if (this.scriptCode !== null && this.scriptCode !== '') name += `_${this.scriptCode}`;
    if (this.countryCode !== null && this.countryCode !== '') name += `_${this.countryCode}`;
    return name;
  }
}
