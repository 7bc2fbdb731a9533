// Orientation, full-screen mode and ending the application. A browser only
// allows some of these (orientation lock needs full-screen, full-screen needs
// a user gesture), so each step does what the browser allows and resolves;
// inside a kiosk the window is full-screen and landscape already.
import { SYSTEM_CHANNEL } from '../../protocol/channels';
import { logger } from './logger';
import { type ChannelOf, openChannel } from './typed_method_channel';

const log = logger('system_ui');

type OrientationLock = { lock?: (o: string) => Promise<void> };

export async function lockLandscape(): Promise<void> {
  const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    | OrientationLock
    | undefined;
  if (!orientation?.lock) return;
  try {
    await orientation.lock('landscape');
  } catch (e) {
    log.debug('landscape lock not allowed here', e);
  }
}

type KeyboardLock = { lock?: (keyCodes?: string[]) => Promise<void> };

function keyboardLock(): KeyboardLock | undefined {
  return (navigator as Navigator & { keyboard?: KeyboardLock }).keyboard;
}

/**
 * Full-screen where the browser allows it: at once if it may, otherwise on the
 * first key press or tap (browsers grant full-screen only to a user gesture).
 * Escape is the viewer's Back, and a full-screen page normally loses the first
 * Escape to the browser, which leaves full-screen with it. So full-screen is
 * entered only where the Keyboard Lock API can keep Escape for the page; a
 * browser without it stays windowed (a kiosk is full-screen anyway).
 */
export async function enterImmersiveMode(): Promise<void> {
  const root = document.documentElement;
  const keyboard = keyboardLock();
  if (document.fullscreenElement || !root.requestFullscreen) return;
  if (!keyboard?.lock) {
    log.info('no Keyboard Lock here: staying windowed so that Escape reaches the app');
    return;
  }
  const lock = keyboard.lock.bind(keyboard);
  const goFullScreen = async () => {
    await root.requestFullscreen({ navigationUI: 'hide' });
    try {
      await lock(['Escape']);
    } catch (e) {
      log.warn('Escape cannot be kept in full-screen, leaving it', e);
      await document.exitFullscreen();
    }
  };
  try {
    await goFullScreen();
    return;
  } catch {
    // Not allowed without a gesture: try again on the first one.
  }
  const onGesture = () => {
    window.removeEventListener('keydown', onGesture, true);
    window.removeEventListener('pointerdown', onGesture, true);
    if (!document.fullscreenElement) goFullScreen().catch((e) => log.debug('full-screen refused', e));
  };
  window.addEventListener('keydown', onGesture, true);
  window.addEventListener('pointerdown', onGesture, true);
}

/** Ends the application: the host closes its kiosk; a page that is not in one closes itself. */
export async function exitApplication(
  channel: ChannelOf<typeof SYSTEM_CHANNEL> = openChannel(SYSTEM_CHANNEL),
): Promise<void> {
  let closedByHost = false;
  try {
    closedByHost = (await channel.invoke('exitApp')) === true;
  } catch (e) {
    log.debug('the host did not close the app', e);
    closedByHost = false;
  }
  if (closedByHost) return;
  window.close();
  // A browser refuses to close a window it did not open by script once it has
  // more than one page of history, and the page keeps a back entry of its own:
  // it then leaves itself for a blank page, which ends the picture and the
  // sound as closing would.
  if (!window.closed) location.replace('about:blank');
}

/** Starts the application again from its page: the build the host serves now. */
export function reloadApp(): void {
  location.reload();
}
