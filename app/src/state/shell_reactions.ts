// What the main shell sets off: the update check when it opens, when the account tab is
// selected and when the app comes back to the front; the end of the usage session when it
// goes to the background; and whether to ask once for notification permission.

import type { Preferences } from '../platform/preferences';
import {
  type AskNotificationPermission,
  askNotificationPermission,
  shouldAskNotificationPermission,
} from '../services/notification_permission';
import type { NotifyService } from '../services/notify_service';
import type { TelemetryService } from '../services/telemetry_service';
import type { AppState } from './app_state';
import { ACCOUNT_TAB_INDEX } from './shell_tab_index';

export interface ShellReactionsDeps {
  readonly state: Pick<AppState, 'checkForUpdate' | 'refreshInstallState'>;
  readonly notify: Pick<NotifyService, 'refreshPermission' | 'requestPermission'>;
  readonly telemetry: Pick<TelemetryService, 'endSession' | 'touch'>;
  readonly preferences: Preferences;
}

export class ShellReactions {
  readonly #deps: ShellReactionsDeps;

  constructor(deps: ShellReactionsDeps) {
    this.#deps = deps;
  }

  /** After the shell's first frame. */
  opened(): void {
    void this.#deps.state.checkForUpdate();
  }

  tabSelected(index: number): void {
    if (index === ACCOUNT_TAB_INDEX) void this.#deps.state.checkForUpdate();
  }

  paused(): void {
    void this.#deps.telemetry.endSession();
  }

  resumed(): void {
    void this.#deps.state.checkForUpdate();
    void this.#deps.state.refreshInstallState();
    void this.#deps.notify.refreshPermission();
    void this.#deps.telemetry.touch();
  }

  /** Asks for notification permission when this installation never asked and they are off. */
  async maybeAskNotifications(
    screen: Pick<AskNotificationPermission, 'askParent' | 'stillShown' | 'showSnack'>,
  ): Promise<void> {
    const deps = { notify: this.#deps.notify, preferences: this.#deps.preferences };
    if (!(await shouldAskNotificationPermission(deps))) return;
    if (!screen.stillShown()) return;
    await askNotificationPermission({ ...deps, ...screen });
  }
}
