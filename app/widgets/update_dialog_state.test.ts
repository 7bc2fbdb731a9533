/*
 * Checks the update dialog's state without drawing anything. A scripted list of install events
 * stands in for the download, and the tests compare the status line and progress left once the
 * events have run out. The remaining tests cover the moment before the first event, declining the
 * version, and disposal while events are still to come.
 */
import { describe, expect, it, vi } from 'vitest';
import type { InstallEvent } from '../platform/package_installer';
import { UpdateDialogState } from './update_dialog_state';

const info = { version: '1.3.20', apkUrl: 'https://r.example/p.tgz', releaseNotes: '' };

/**
 * Builds a state over fake actions that yield `steps` in order and then, if `failWith` is given,
 * throw it. The actions are returned as well so that a test can inspect their calls.
 */
function dialog(steps: InstallEvent[], failWith?: string) {
  const actions = {
    dismissUpdate: vi.fn(async () => {}),
    startDownloadAndInstall: async function* () {
      for (const s of steps) yield s;
      // Thrown after the last step, so the state has already handled the steps when the error
      // arrives.
      if (failWith) throw new Error(failWith);
    },
  };
  return { state: new UpdateDialogState(info, actions), actions };
}

describe('UpdateDialogState', () => {
  it('is titled with the version and starts with the starting text', async () => {
    const { state } = dialog([]);
    expect(state.title).toBe('Yeni Sürüm (v1.3.20)');
    // Not awaited yet: the checks that follow need the flag and the starting text to be set before
    // the first event arrives.
    const running = state.updateNow();
    expect(state.downloading).toBe(true);
    expect(state.statusLine).toBe('İndirme başlatılıyor...');
    await running;
  });

  // Each row holds the test name, the events, the closing error if there is one, then the expected
  // line and progress. Progress is a fraction: "42" gives 0.42, and an empty value counts as 0.
  const cases: [string, InstallEvent[], string | undefined, string, number][] = [
    ['a percentage', [{ status: 'DOWNLOADING', value: '42' }], undefined, 'İndiriliyor: %42', 0.42],
    ['a step without a number', [{ status: 'DOWNLOADING', value: '' }], undefined, 'İndiriliyor: %0', 0],
    [
      'installing',
      [
        { status: 'DOWNLOADING', value: '100' },
        { status: 'INSTALLING', value: '' },
      ],
      undefined,
      'İndirme tamamlandı! Yükleme ekranı açılıyor...',
      1,
    ],
    [
      'an internal error with its reason',
      [{ status: 'INTERNAL_ERROR', value: 'no release key' }],
      undefined,
      'Yükleme başlatılamadı (no release key)',
      0,
    ],
    [
      'permission not granted',
      [{ status: 'PERMISSION_NOT_GRANTED_ERROR', value: '' }],
      undefined,
      'Lütfen TV Ayarlarından Bilinmeyen Kaynaklara İzin Verin!',
      0,
    ],
    [
      'a bad signature: the step changes nothing, the error that ends the steps is shown',
      [
        { status: 'DOWNLOADING', value: '100' },
        { status: 'CHECKSUM_ERROR', value: 'bad' },
      ],
      'the package signature does not match the release key',
      'Hata: the package signature does not match the release key',
      1,
    ],
  ];
  for (const [name, steps, error, line, progress] of cases) {
    it(name, async () => {
      const { state } = dialog(steps, error);
      await state.updateNow();
      expect(state.statusLine).toBe(line);
      expect(state.progress).toBe(progress);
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
    // Disposed before the first event can be delivered, since an async generator hands over its
    // values in later microtasks. The 50 is therefore dropped and the starting text stays.
    state.dispose();
    await running;
    expect(state.statusLine).toBe('İndirme başlatılıyor...');
  });
});
