// The text catalogue: loads one language file, answers texts by key, and applies the
// language to the screen (direction, and what the hooks below add).
import i18next, { type i18n } from 'i18next';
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

export type TextValues = Record<string, string | number>;

const SCREEN_RETRY_MS = 250;

export class Catalogue {
  private i18n: i18n | null = null;
  private listeners = new Set<() => void>();
  /** The device's language tag, "en-US" when unknown. */
  deviceLocale = DEFAULT_LOCALE;
  language = 'en';
  /** The date library's locale. */
  dateLocale = 'en';

  constructor(
    private readonly platform: Platform,
    private readonly hooks: LocaleHooks,
  ) {}

  /**
   * Texts without values as looked up, per language: a screen asks for the same few texts for
   * every row it draws, and each look-up through the library costs microseconds. Emptied
   * whenever texts are added.
   */
  private readonly looked = new Map<string, string>();

  t(key: string, values?: TextValues): string {
    if (!this.i18n) return key;
    if (values !== undefined) return this.i18n.t(key, { ...values, lng: this.language }) as string;
    const cached = `${this.language}\n${key}`;
    let text = this.looked.get(cached);
    if (text === undefined) {
      text = this.i18n.t(key, { lng: this.language }) as string;
      this.looked.set(cached, text);
    }
    return text;
  }

  has(key: string): boolean {
    return this.i18n?.exists(key, { lng: this.language }) ?? false;
  }

  get rtl(): boolean {
    return isLanguageRtl(this.language);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async catalogInit(stored: string | null): Promise<void> {
    if (!this.i18n) {
      const instance = i18next.createInstance();
      await instance.init({
        lng: 'en',
        fallbackLng: false,
        lowerCaseLng: true,
        load: 'currentOnly',
        resources: {},
        interpolation: { escapeValue: false },
        returnNull: false,
        initAsync: false,
        showSupportNotice: false,
      } as Parameters<i18n['init']>[0]);
      this.i18n = instance;
    }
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
    this.i18n!.addResourceBundle(code, 'translation', texts, true, true);
    this.looked.clear();
    this.language = code;
    await this.i18n!.changeLanguage(code);
    for (const listener of this.listeners) listener();
    if (!this.hooks.localizeScreen()) {
      await new Promise((resolve) => setTimeout(resolve, SCREEN_RETRY_MS));
      return this.localeInit(code);
    }
    this.dateLocale = await applyDateLocale(localeCandidates(this.deviceLocale, code));
    const rtl = isLanguageRtl(code);
    // left-to-right languages show calendar day numbers in Latin digits
    this.hooks.applyFrameworkTexts(
      frameworkTexts((key) => this.t(key), currentLocaleNames(), {
        deviceLocale: this.deviceLocale,
        latinDigits: !rtl,
      }),
    );
    this.hooks.setDirection(rtl, languageTag(code));
  }
}
