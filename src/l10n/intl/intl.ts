/**
 * The small message-formatting layer the generated catalogue is written against: named messages
 * with fallback texts, message tables registered by locale name, and a process-wide default
 * locale. Lookups answer with the caller's fallback text until the first table is registered.
 */

export type MessageFunction = (...args: readonly unknown[]) => string;

/** One language's table: message name → function that renders the text. */
export abstract class MessageLookupByLibrary {
  abstract get localeName(): string;
  abstract get messages(): Readonly<Record<string, MessageFunction>>;

  /** The named message rendered with `args`, or `fallback` when this table does not hold it. */
  lookupMessage(fallback: string, name: string, args: readonly unknown[]): string {
    const table = this.messages;
    // an own-property test keeps names such as "toString" from reaching the prototype
    if (!Object.prototype.hasOwnProperty.call(table, name)) return fallback;
    return table[name](...args);
  }
}

/** Finds the table for a locale name, or nothing. */
export type LocaleFinder = (localeName: string) => MessageLookupByLibrary | null;

export type MessageLookup = {
  lookupMessage(fallback: string, locale: string | null, name: string, args: readonly unknown[]): string;
  addLocale(localeName: string, findLocale: LocaleFinder): void;
};

/** Stands in before any catalogue is loaded: every message is its fallback text. */
class UninitializedLocaleData implements MessageLookup {
  lookupMessage(fallback: string): string {
    return fallback;
  }

  addLocale(): void {
    throw new Error('No message catalogue has been initialised yet');
  }
}

/** Holds the registered tables by locale name. */
export class CompositeMessageLookup implements MessageLookup {
  readonly availableMessages = new Map<string, MessageLookupByLibrary>();

  localeExists(localeName: string): boolean {
    return this.availableMessages.has(localeName);
  }

  lookupMessage(fallback: string, locale: string | null, name: string, args: readonly unknown[]): string {
    const wanted = locale ?? intl.getCurrentLocale();
    const verified = intl.verifiedLocale(wanted, (each) => this.localeExists(each)) ?? wanted;
    const table = this.availableMessages.get(verified);
    return table === undefined ? fallback : table.lookupMessage(fallback, name, args);
  }

  /** Registers the table `findLocale` gives for the name, under the name and its canonical form. */
  addLocale(localeName: string, findLocale: LocaleFinder): void {
    if (this.localeExists(localeName)) return;
    const canonical = intl.canonicalizedLocale(localeName);
    const table = findLocale(canonical);
    if (table === null) return;
    this.availableMessages.set(localeName, table);
    this.availableMessages.set(canonical, table);
  }
}

const placeholder = new UninitializedLocaleData();
let lookup: MessageLookup = placeholder;
let defaultLocale: string | null = null;

function separatorIndex(name: string): number {
  if (name[2] === '-' || name[2] === '_') return 2;
  if (name[3] === '-' || name[3] === '_') return 3;
  return -1;
}

export const intl = {
  /** Used as the current locale while no default locale has been set. */
  systemLocale: 'en_US',

  get defaultLocale(): string | null {
    return defaultLocale;
  },

  set defaultLocale(locale: string | null) {
    defaultLocale = locale;
  },

  getCurrentLocale(): string {
    return defaultLocale ?? intl.systemLocale;
  },

  get messageLookup(): MessageLookup {
    return lookup;
  },

  /** Swaps the placeholder for a real lookup; later calls keep the lookup already installed. */
  initializeInternalMessageLookup(build: () => MessageLookup): void {
    if (lookup === placeholder) lookup = build();
  },

  /** "en-us" → "en_US", "vi_vn" → "vi_VN"; names of up to four characters stay as they are. */
  canonicalizedLocale(name: string): string {
    if (name.length < 5) return name;
    const at = separatorIndex(name);
    if (at < 0) return name;
    const language = name.substring(0, at);
    let region = name.substring(at + 1);
    if (region.length < 4) region = region.toUpperCase();
    return `${language}_${region}`;
  },

  /** The language part alone, lower-case: "vi_VN" → "vi". */
  shortLocale(name: string): string {
    const at = separatorIndex(name);
    if (at >= 0) return name.substring(0, at).toLowerCase();
    return name.length > 3 ? name : name.toLowerCase();
  },

  /** The first of the name, its canonical form, its short form and "fallback" that `exists`. */
  verifiedLocale(name: string, exists: (localeName: string) => boolean): string | null {
    for (const each of [name, intl.canonicalizedLocale(name), intl.shortLocale(name), 'fallback']) {
      if (exists(each)) return each;
    }
    return null;
  },

  /** The named message in the current locale, or `fallback` when no registered table holds it. */
  message(fallback: string, options: { name: string; args: readonly unknown[]; locale?: string }): string {
    return lookup.lookupMessage(fallback, options.locale ?? null, options.name, options.args);
  },
};
