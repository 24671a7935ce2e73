// The text catalogue: loads one language file, answers texts by key, and applies the
// language to the screen (direction, and what the hooks below add).
import type { Platform } from '../platform/contracts';
import { applyDateLocale, currentLocaleNames, localeCandidates } from './dates';
import { type FrameworkTexts, frameworkTexts } from './framework-texts';
import {
  DEFAULT_LOCALE,
  isLanguageRtl,
  isSafeLanguageCode,
  languageForTag,
  languageTag,
} from './language-code';
import { numeralLocale } from './numerals';
import { fill, lookUp, type TextTree, type TextValues } from './texts';

export const LANG_KEY = 'lang';

/** What applying a language does to the screen. */
export interface LocaleHooks {
  /** Puts the texts into the bound elements of the current screen; false when the screen is not ready. */
  localizeScreen(): boolean;
  /** The screen framework's own texts and calendar defaults. */
  applyFrameworkTexts(texts: FrameworkTexts): void;
  /** The page's writing direction and its language (a language tag such as "zh-TW"). */
  setDirection(rtl: boolean, language: string): void;
}

export type { TextValues } from './texts';

const SCREEN_RETRY_MS = 250;

/** The tag without its extensions ("ar-u-nu-arab" is "ar"). */
function baseName(tag: string): string {
  try {
    return new Intl.Locale(tag).baseName;
  } catch {
    return tag;
  }
}

export class Catalogue {
  /** The current language's texts; null until the first language file has loaded. */
  private texts: TextTree | null = null;
  private listeners = new Set<() => void>();
  /** The device's language tag, "en-US" when unknown. */
  deviceLocale = DEFAULT_LOCALE;
  /**
   * What the app writes numbers, dates, and day and month names in, wherever it draws them:
   * the app's language, in the device's own form of it when the device speaks it (its region's
   * conventions), else in the language's own (with its own numerals).
   */
  displayLocale = DEFAULT_LOCALE;
  language = 'en';
  /** The date library's locale. */
  dateLocale = 'en';

  constructor(
    private readonly platform: Platform,
    private readonly hooks: LocaleHooks,
  ) {}

  /**
   * Texts without values as looked up, per language: a screen asks for the same few texts for
   * every row it draws. Emptied whenever texts are loaded.
   */
  private readonly looked = new Map<string, string>();

  t(key: string, values?: TextValues): string {
    if (!this.texts) return key;
    if (values !== undefined)
      return fill(this.countedText(key, values) ?? lookUp(this.texts, key) ?? key, values);
    const cached = `${this.language}\n${key}`;
    let text = this.looked.get(cached);
    if (text === undefined) {
      text = lookUp(this.texts, key) ?? key;
      this.looked.set(cached, text);
    }
    return text;
  }

  /**
   * A text with a count (the number `count`, or `cnt` given as a number) in the form its
   * language gives that number: the key
   * with the plural category's ending ("_one", "_few" …), where the language file has one.
   * The key itself is the form for any other count.
   */
  private countedText(key: string, values: TextValues): string | undefined {
    const count = typeof values.count === 'number' ? values.count : values.cnt;
    if (typeof count !== 'number' || !this.texts) return undefined;
    let rules = this.plurals.get(this.language);
    if (!rules) {
      try {
        rules = new Intl.PluralRules(languageTag(this.language));
      } catch {
        return undefined;
      }
      this.plurals.set(this.language, rules);
    }
    return lookUp(this.texts, `${key}_${rules.select(count)}`);
  }

  private readonly plurals = new Map<string, Intl.PluralRules>();

  has(key: string): boolean {
    return this.texts !== null && lookUp(this.texts, key) !== undefined;
  }

  get rtl(): boolean {
    return isLanguageRtl(this.language);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async catalogInit(stored: string | null): Promise<void> {
    await this.localeInit(stored);
  }

  async getLanguageTwoLetterCode(): Promise<string> {
    let tag: string | null = null;
    try {
      tag = (await this.platform.bridge.getPreferredLanguage()) || null;
    } catch {
      tag = null;
    }
    const { locale, code } = languageForTag(tag, this.platform.bridge.name);
    this.deviceLocale = locale;
    return code;
  }

  /** Loads and applies a language: the given one, else the device's; English when its file fails. */
  async localeInit(language?: string | null): Promise<void> {
    const deviceCode = await this.getLanguageTwoLetterCode();
    const code = (language || deviceCode).toLowerCase();
    let texts: unknown;
    try {
      if (!isSafeLanguageCode(code)) throw new Error(`Not a language code: ${code}`);
      texts = await this.platform.languageFiles.load(code);
      if (typeof texts !== 'object' || texts === null || Array.isArray(texts))
        throw new Error('Not a catalogue');
    } catch {
      if (this.platform.localStore.getItem(LANG_KEY) !== null) this.platform.localStore.removeItem(LANG_KEY);
      if (code === 'en') throw new Error('The English catalogue cannot be loaded.');
      return this.localeInit('en');
    }
    this.texts = texts as TextTree;
    this.looked.clear();
    this.language = code;
    for (const listener of this.listeners) listener();
    if (!this.hooks.localizeScreen()) {
      await new Promise((resolve) => setTimeout(resolve, SCREEN_RETRY_MS));
      return this.localeInit(code);
    }
    this.displayLocale = numeralLocale(code, this.deviceLocale);
    this.dateLocale = await applyDateLocale(localeCandidates(baseName(this.displayLocale), code));
    const rtl = isLanguageRtl(code);
    // left-to-right languages show calendar day numbers in Latin digits
    this.hooks.applyFrameworkTexts(
      frameworkTexts((key) => this.t(key), currentLocaleNames(), {
        deviceLocale: this.displayLocale,
        latinDigits: !rtl,
      }),
    );
    this.hooks.setDirection(rtl, languageTag(code));
  }
}
