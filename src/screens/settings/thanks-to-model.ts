// Thanks-to: the maker's page of acknowledgements, shown as formatted text only.
import type { Http } from '../../platform/contracts';
import { Observable } from '../../services/observable';
import { fetchThanksTo, isHostSet, type MakerHosts, type MakerValues } from './maker-service';

export interface ThanksToState {
  phase: 'loading' | 'shown' | 'failed' | 'not-set';
  /** The page made safe to show. */
  html: string;
}

export interface ThanksToUi {
  /** The "could-not-load" dialog; resolves once it was closed. */
  couldNotLoad(): Promise<void>;
  /** Back to the settings screen. */
  leave(): void;
}

export interface ThanksToDeps {
  http: Http | undefined;
  hosts: MakerHosts;
  values: () => MakerValues;
  /** Markup from the service, with every active part taken out; links resolve against `baseUrl`. */
  sanitize(markup: string, baseUrl: string): string;
  ui: ThanksToUi;
}

export class ThanksToModel extends Observable<ThanksToState> {
  private readonly ui: ThanksToUi;

  constructor(private readonly deps: ThanksToDeps) {
    super({ phase: deps.http && isHostSet(deps.hosts.web) ? 'loading' : 'not-set', html: '' });
    this.ui = this.untilDisposed(deps.ui);
  }

  async start(): Promise<void> {
    const { http, hosts } = this.deps;
    if (!http || this.state.phase !== 'loading') return;
    try {
      const { markup, url } = await fetchThanksTo(http, hosts, this.deps.values());
      this.update({ phase: 'shown', html: this.deps.sanitize(markup, url) });
    } catch {
      this.update({ phase: 'failed' });
      await this.ui.couldNotLoad();
      this.ui.leave();
    }
  }
}
