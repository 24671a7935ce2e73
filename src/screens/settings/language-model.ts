// The language screen: the 20 languages by their own names, and the choice stored as "lang"
// and applied at once.
import { LANG_KEY } from '../../lang/catalogue';
import type { LocalStore } from '../../platform/contracts';
import { Observable } from '../../services/observable';
import type { Toasts } from '../../services/toast';

export interface LanguageRow {
  /** The language's own name. */
  name: string;
  code: string;
}

/** Right-to-left mark: keeps the Persian name's direction in a left-to-right list. */
const RLM = '\u200f';

const NAMES: readonly LanguageRow[] = [
  { name: 'العربية', code: 'ar' },
  { name: 'беларуская', code: 'be' },
  { name: 'Čeština', code: 'cs' },
  { name: 'Deutsch', code: 'de' },
  { name: 'English', code: 'en' },
  { name: 'Español', code: 'es' },
  { name: `${RLM}فارسی`, code: 'fa' },
  { name: 'Français', code: 'fr' },
  { name: 'Bahasa Indonesia', code: 'id' },
  { name: 'Italiano', code: 'it' },
  { name: '日本語', code: 'ja' },
  { name: '한국어', code: 'ko' },
  { name: 'Bahasa Melayu', code: 'ms' },
  { name: 'Nederlands', code: 'nl' },
  { name: 'Русский', code: 'ru' },
  { name: 'ภาษาไทย', code: 'th' },
  { name: 'Türkçe', code: 'tr' },
  { name: 'Українська мова', code: 'uk' },
  { name: '简体中文', code: 'zh' },
  { name: '繁體中文', code: 'zh-tw' },
];

/** By the names as stored, character code by character code: a new language finds its own place. */
export const LANGUAGES: readonly LanguageRow[] = [...NAMES].sort((a, b) =>
  a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
);

export interface LanguageState {
  /** The catalogue's language; no row is selected when it is not in the list. */
  current: string;
  /** No language is stored: the device's is used, as on a first start. */
  device: boolean;
  busy: boolean;
}

export interface LanguageDeps {
  localStore: LocalStore;
  /** Loads and applies a language (texts, dates, direction); null: the device's. */
  localeInit(code: string | null): Promise<void>;
  /** The catalogue's language once applied. */
  language(): string;
  /** The user's first day of the week, set again on the newly applied date locale. */
  applyFirstDay(): void;
  toasts: Pick<Toasts, 'errorToast'>;
  /** Fits the page's large title to the new texts. */
  measureTitle(): void;
}

export class LanguageModel extends Observable<LanguageState> {
  /** Only the latest choice's outcome is drawn. */
  private generation = 0;

  constructor(private readonly deps: LanguageDeps) {
    super({ current: deps.language(), device: deps.localStore.getItem(LANG_KEY) === null, busy: false });
  }

  /** A language of the list, or null for "Same as device": then none is stored, as on a first start. */
  async choose(code: string | null): Promise<void> {
    const { localStore, toasts } = this.deps;
    const generation = ++this.generation;
    if (code === null) localStore.removeItem(LANG_KEY);
    else localStore.setItem(LANG_KEY, code);
    this.update({ current: code ?? this.state.current, device: code === null, busy: true });
    let failed = false;
    try {
      await this.deps.localeInit(code);
    } catch {
      failed = true;
    }
    // a new date locale starts its weeks on its own default day: the user's choice stands
    this.deps.applyFirstDay();
    if (generation !== this.generation) return;
    if (failed) toasts.errorToast();
    this.update({ current: this.deps.language(), busy: false });
    this.deps.measureTitle();
  }
}
