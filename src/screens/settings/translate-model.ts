// Help-translate: the languages being translated (offered as completions of the language
// field) and the form that offers the maker a translator's help.
import type { Http } from '../../platform/contracts';
import { Observable } from '../../services/observable';
import type { Toasts } from '../../services/toast';
import {
  fetchSuggestions,
  isHostSet,
  type LanguageProgress,
  type MakerHosts,
  type MakerValues,
  sendTranslationOffer,
  type TranslationOffer,
} from './maker-service';

export type TranslationField = keyof TranslationOffer;

export interface TranslateState {
  suggestions: LanguageProgress[];
  formOpen: boolean;
  form: TranslationOffer;
  sending: boolean;
}

export interface TranslateUi {
  toasts: Pick<Toasts, 'errorToast'>;
  /** The "Done" dialog with the thanks; resolves once it was closed. */
  thanks(): Promise<void>;
}

export interface TranslateDeps {
  http: Http | undefined;
  hosts: MakerHosts;
  values: () => MakerValues;
  ui: TranslateUi;
}

const EMPTY_FORM: TranslationOffer = { language: '', account: '', name: '', memo: '' };

/** The suggestions whose language contains the typed text, in any case; none for no text. */
export function completionsFor(suggestions: LanguageProgress[], typed: string): LanguageProgress[] {
  const text = typed.trim().toLowerCase();
  if (text === '') return [];
  return suggestions.filter((s) => s.id.toLowerCase().includes(text));
}

export class TranslateModel extends Observable<TranslateState> {
  private readonly ui: TranslateUi;

  constructor(private readonly deps: TranslateDeps) {
    super({ suggestions: [], formOpen: false, form: EMPTY_FORM, sending: false });
    this.ui = this.untilDisposed(deps.ui);
  }

  /** Whether offers can be sent at all (the maker's web host is set). */
  get canOffer(): boolean {
    return !!this.deps.http && isHostSet(this.deps.hosts.web);
  }

  /** The three fields the maker needs are filled in. */
  get canSend(): boolean {
    const { language, account, name } = this.state.form;
    return [language, account, name].every((value) => value.trim() !== '');
  }

  /** At page start: a failure only means no suggestions. */
  async start(): Promise<void> {
    const { http, hosts } = this.deps;
    if (!http || !isHostSet(hosts.api)) return;
    const suggestions = await fetchSuggestions(http, hosts, this.deps.values());
    if (suggestions.length > 0) this.update({ suggestions });
  }

  openForm(): void {
    if (this.canOffer) this.update({ formOpen: true });
  }

  closeForm(): void {
    if (this.state.formOpen) this.update({ formOpen: false });
  }

  setField(field: TranslationField, value: string): void {
    this.update({ form: { ...this.state.form, [field]: value } });
  }

  completions(): LanguageProgress[] {
    return completionsFor(this.state.suggestions, this.state.form.language);
  }

  async send(): Promise<void> {
    const { http, hosts } = this.deps;
    if (!this.canSend || this.state.sending || !http || !this.canOffer) return;
    this.update({ sending: true });
    let sent = false;
    try {
      sent = await sendTranslationOffer(http, hosts, this.deps.values(), this.state.form);
    } catch {
      sent = false;
    }
    this.update({ sending: false });
    if (!sent) {
      this.ui.toasts.errorToast();
      return;
    }
    await this.ui.thanks();
    this.update({ formOpen: false, form: EMPTY_FORM });
  }
}
