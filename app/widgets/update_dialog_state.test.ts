/*
 * Runs the dialog's state without drawing it, over a fake installer that yields given steps and
 * may then throw. A table of cases checks the status line, progress and failed flag after the
 * install has settled. Separate tests cover the moment before the first step, declining a version,
 * and a dialog disposed in mid-install.
 */
import { describe, expect, it, vi } from 'vitest';
import { InstallError, type InstallEvent } from '../platform/package_installer';
import { UpdateDialogState } from './update_dialog_state';

const info = { version: '1.3.20', apkUrl: 'https://r.example/p.tgz', releaseNotes: '' };

/**
 * `failWith` takes a plain `Error` too, so that a failure carrying no install status can be
 * tested. `dismissUpdate` is a spy because one test checks the version it receives.
 */
function dialog(steps: InstallEvent[], failWith?: Error) {
  const actions = {
    dismissUpdate: vi.fn(async () => {}),
    startDownloadAndInstall: async function* () {
      for (const s of steps) yield s;
      if (failWith) throw failWith;
    },
  };
  return { state: new UpdateDialogState(info, actions), actions };
}

describe('UpdateDialogState', () => {
  it('is titled with the version and starts with the starting text', async () => {
    const { state } = dialog([]);
    expect(state.title).toBe('Yeni Sürüm (v1.3.20)');
    // Not awaited yet: `updateNow` sets the flag and the starting text synchronously, before its
    // first await, and a step could replace that text later.
    const running = state.updateNow();
    expect(state.downloading).toBe(true);
    expect(state.statusLine).toBe('İndirme başlatılıyor...');
    await running;
  });

  const ended = (status: InstallEvent['status'], reason: string) => new InstallError(reason, status);
  // A failure reads in Turkish whatever the host's reason says; the host's reason goes to the log.
  const cases: [string, InstallEvent[], Error | undefined, string, number, boolean][] = [
    ['a percentage', [{ status: 'DOWNLOADING', value: '42' }], undefined, 'İndiriliyor: %42', 0.42, false],
    [
      'a step without a number',
      [{ status: 'DOWNLOADING', value: '' }],
      undefined,
      'İndiriliyor: %0',
      0,
      false,
    ],
    [
      'installing',
      [
        { status: 'DOWNLOADING', value: '100' },
        { status: 'INSTALLING', value: '' },
      ],
      undefined,
      'İndirme tamamlandı! Yükleme ekranı açılıyor...',
      1,
      false,
    ],
    [
      'an internal error',
      [{ status: 'INTERNAL_ERROR', value: 'this build carries no release key' }],
      undefined,
      'Yükleme başlatılamadı.',
      0,
      true,
    ],
    [
      'permission not granted',
      [{ status: 'PERMISSION_NOT_GRANTED_ERROR', value: '' }],
      undefined,
      'Lütfen TV Ayarlarından Bilinmeyen Kaynaklara İzin Verin!',
      0,
      true,
    ],
    [
      'cancelled',
      [{ status: 'CANCELED', value: 'the host is shutting down' }],
      undefined,
      'Güncelleme yarıda kaldı.',
      0,
      true,
    ],
    [
      'a bad signature',
      [{ status: 'DOWNLOADING', value: '100' }],
      ended('CHECKSUM_ERROR', 'the package signature does not match the release key'),
      'Hata: Paketin imzası doğrulanamadı; paket kurulmadı.',
      1,
      true,
    ],
    [
      'a download error',
      [{ status: 'DOWNLOADING', value: '50' }],
      ended('DOWNLOAD_ERROR', 'the download broke off after 10 bytes'),
      'Hata: Paket indirilemedi.',
      0.5,
      true,
    ],
    [
      'a refused package',
      [],
      ended('INSTALLATION_ERROR', 'version 1.0.0 is not newer than the 1.3.19 served'),
      'Hata: Paket kurulamadı.',
      0,
      true,
    ],
    [
      'another install running',
      [],
      ended('ALREADY_RUNNING_ERROR', 'busy'),
      'Hata: Başka bir güncelleme sürüyor.',
      0,
      true,
    ],
    ['no host to install', [], new Error('bridge closed'), 'Hata: Güncelleme başlatılamadı.', 0, true],
  ];
  for (const [name, steps, error, line, progress, failed] of cases) {
    it(name, async () => {
      const { state } = dialog(steps, error);
      // Resolves in the failing cases too, because `updateNow` catches what the installer throws.
      await state.updateNow();
      expect(state.statusLine).toBe(line);
      expect(state.progress).toBe(progress);
      expect(state.failed).toBe(failed);
    });
  }

  it('"Daha Sonra" declines this version', () => {
    const { state, actions } = dialog([]);
    state.later();
    expect(actions.dismissUpdate).toHaveBeenCalledWith('1.3.20');
  });

  it('steps after the dialog has gone change nothing', async () => {
    const { state } = dialog([{ status: 'DOWNLOADING', value: '50' }]);
    const running = state.updateNow();
    // Comes before the first step is delivered: the loop then finds the state unmounted and
    // returns without applying the 50, so the starting text stays.
    state.dispose();
    await running;
    expect(state.statusLine).toBe('İndirme başlatılıyor...');
  });
});
