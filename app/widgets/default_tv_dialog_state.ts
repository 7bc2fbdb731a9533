// The TV-key prompt's state: whether the host reports the TV key as taken
// over for the app, asked when the prompt opens and again at every return to
// the foreground (and once the host has set the key up on request).
import type { SYSTEM_CHANNEL } from '../../protocol/channels';
import type { Lifecycle } from '../platform/lifecycle';
import { logger } from '../platform/logger';
import type { Preferences } from '../platform/preferences';
import type { ChannelOf } from '../platform/typed_method_channel';

const log = logger('tv-key-prompt');

export const PROMPT_DISMISSED_KEY = 'default_tv_prompt_dismissed_permanently';
export const PROMPTED_KEY = 'has_prompted_default_tv_v2';

/** The system channel's two TV-key calls. */
export type TvKeyHost = Pick<ChannelOf<typeof SYSTEM_CHANNEL>, 'invoke'>;

/**
 * The automatic showing, at most once per installation's data: false when the
 * prompt was dismissed for good or shown before; otherwise the flag is
 * written (and waited for) and the answer is true.
 */
export async function claimAutomaticTvKeyPrompt(openStore: () => Promise<Preferences>): Promise<boolean> {
  try {
    const store = await openStore();
    if (store.getBool(PROMPT_DISMISSED_KEY) === true) return false;
    if (store.getBool(PROMPTED_KEY) === true) return false;
    await store.setBool(PROMPTED_KEY, true);
    return true;
  } catch {
    return false;
  }
}

export class _DefaultTvDialogState {
  _isServiceEnabled = false;
  _isChecking = true;
  mounted = true;
  private listener: (() => void) | null = null;
  private readonly stopObserving: () => void;

  constructor(
    private readonly host: TvKeyHost,
    lifecycle: Lifecycle,
    private readonly openStore: () => Promise<Preferences>,
  ) {
    this.stopObserving = lifecycle.observe((state) => {
      if (state === 'resumed') void this._checkServiceStatus();
    });
    void this._checkServiceStatus();
  }

  setListener(listener: (() => void) | null): void {
    this.listener = listener;
  }

  async _checkServiceStatus(): Promise<void> {
    let enabled = false;
    try {
      enabled = (await this.host.invoke('isAccessibilityEnabled')) === true;
    } catch {
      enabled = false;
    }
    if (!this.mounted) return;
    this._isServiceEnabled = enabled;
    this._isChecking = false;
    this.listener?.();
  }

  _dismissPermanently(): void {
    void this.openStore()
      .then(async (store) => {
        if (!(await store.setBool(PROMPT_DISMISSED_KEY, true)))
          throw new Error('the preference store refused it');
      })
      // The prompt then comes back at a later first start: worth a warning, not a toast over the closing dialog.
      .catch((e) => log.warn('"do not ask again" was not stored', e));
  }

  /**
   * Asks the host to set the TV key up. A box that does it at once (a desktop
   * key binding) is asked again when it has answered; a box that opens its
   * settings is asked again when the app comes back to the foreground.
   */
  _openSettings(): void {
    this.host
      .invoke('openAccessibilitySettings')
      .then(() => this._checkServiceStatus())
      .catch((e) => log.warn('the host did not open the accessibility settings', e));
  }

  dispose(): void {
    this.mounted = false;
    this.listener = null;
    this.stopObserving();
  }
}
