// About: the installed version, and whether the maker has another one.
import type { Http } from '../../platform/contracts';
import { Observable } from '../../services/observable';
import { fetchLatestVersion, isHostSet, type MakerHosts, type MakerValues } from './maker-service';

export interface AboutState {
  /** checking: the spinner; update: another version exists; not-set: no host to ask. */
  phase: 'checking' | 'up-to-date' | 'update' | 'failed' | 'not-set';
}

export interface AboutUi {
  /** Opens the app's page in the store. */
  openStore(): void;
}

export interface AboutDeps {
  http: Http | undefined;
  hosts: MakerHosts;
  values: () => MakerValues;
  ui: AboutUi;
}

export class AboutModel extends Observable<AboutState> {
  private readonly ui: AboutUi;

  constructor(private readonly deps: AboutDeps) {
    super({ phase: deps.http && isHostSet(deps.hosts.api) ? 'checking' : 'not-set' });
    this.ui = this.untilDisposed(deps.ui);
  }

  async start(): Promise<void> {
    const { http, hosts } = this.deps;
    if (!http || this.state.phase !== 'checking') return;
    const values = this.deps.values();
    try {
      const latest = await fetchLatestVersion(http, hosts, values);
      // any difference counts, an older version on the server too
      this.update({ phase: latest !== values.version ? 'update' : 'up-to-date' });
    } catch {
      this.update({ phase: 'failed' });
    }
  }

  tap(): void {
    if (this.state.phase === 'update') this.ui.openStore();
  }
}
