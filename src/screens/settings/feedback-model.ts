// Send feedback: a free-text message to the maker, with the app's and the device's versions.
import type { Http } from '../../platform/contracts';
import { Observable } from '../../services/observable';
import type { Toasts } from '../../services/toast';
import { isHostSet, type MakerHosts, type MakerValues, sendFeedback } from './maker-service';

export interface FeedbackState {
  text: string;
  sending: boolean;
}

export interface FeedbackUi {
  toasts: Pick<Toasts, 'errorToast'>;
  /** The thank-you dialog; resolves once it was closed. */
  thanks(): Promise<void>;
  /** Back to the settings screen. */
  leave(): void;
}

export interface FeedbackDeps {
  http: Http | undefined;
  hosts: MakerHosts;
  values: () => MakerValues;
  ui: FeedbackUi;
}

export class FeedbackModel extends Observable<FeedbackState> {
  private readonly ui: FeedbackUi;

  constructor(private readonly deps: FeedbackDeps) {
    super({ text: '', sending: false });
    this.ui = this.untilDisposed(deps.ui);
  }

  /** Whether feedback can be sent at all (the maker's web host is set). */
  get isSetUp(): boolean {
    return !!this.deps.http && isHostSet(this.deps.hosts.web);
  }

  /** "Send" is usable from the first character that is not a blank. */
  get canSend(): boolean {
    return this.isSetUp && this.state.text.trim() !== '';
  }

  setText(text: string): void {
    this.update({ text });
  }

  async send(): Promise<void> {
    const { http, hosts } = this.deps;
    if (!this.canSend || this.state.sending || !http) return;
    this.update({ sending: true });
    let sent = false;
    try {
      sent = await sendFeedback(http, hosts, this.deps.values(), this.state.text);
    } catch {
      sent = false;
    }
    this.update({ sending: false });
    if (!sent) {
      this.ui.toasts.errorToast();
      return;
    }
    await this.ui.thanks();
    this.ui.leave();
  }
}
