// What the phone shows, as signals, filled from the host's messages through one
// door (`apply`). The views read it; the link and the screen share change it.
import { signal } from '@preact/signals';
import type {
  CastChannelEntry,
  CastSettingsDocument,
  CastStatusDocument,
} from '../../protocol/cast_documents';
import type { HostMessage } from '../../protocol/remote_api';
import * as texts from './strings';

/** Where the phone stands with the TV. */
export type LinkState = 'connecting' | 'online' | 'offline' | 'pairing';

export type ShareState =
  | { kind: 'idle' }
  | { kind: 'starting' }
  | { kind: 'sharing'; width: number; height: number }
  | { kind: 'ended'; message: string };

export function createRemoteStore() {
  const link = signal<LinkState>('connecting');
  const deviceName = signal('');
  const pinEnabled = signal(false);
  const status = signal<CastStatusDocument | null>(null);
  const settings = signal<CastSettingsDocument | null>(null);
  const channels = signal<CastChannelEntry[]>([]);
  /** A short message for the user (a refused command), or null. */
  const notice = signal<string | null>(null);
  const share = signal<ShareState>({ kind: 'idle' });

  /** Applies one host message; answers the screen share's part of the exchange through `onMirror`. */
  function apply(message: HostMessage, onMirror?: (m: HostMessage) => void): void {
    switch (message.type) {
      case 'hello':
        deviceName.value = message.deviceName;
        pinEnabled.value = message.pinEnabled;
        link.value = 'online';
        return;
      case 'status':
        status.value = message.status;
        return;
      case 'settings':
        settings.value = message.settings;
        return;
      case 'channels':
        channels.value = message.channels;
        return;
      case 'refused':
        notice.value = texts.refused(message.reason);
        return;
      case 'mirror-answer':
      case 'mirror-ended':
        onMirror?.(message);
        return;
    }
  }

  /** The entry of the channel playing on the TV, if the list has it. */
  function currentChannel(): CastChannelEntry | null {
    const id = status.value?.channelId;
    return id === undefined ? null : (channels.value.find((c) => c.id === id) ?? null);
  }

  return { link, deviceName, pinEnabled, status, settings, channels, notice, share, apply, currentChannel };
}

export type RemoteStore = ReturnType<typeof createRemoteStore>;
