// Every text of the update dialog, in Turkish: the dialog and its state read
// them from here, so another language is this one file.
import type { InstallStatus } from '../../protocol/update_channel';

export const updateDialogStrings = {
  title: (version: string) => `Yeni Sürüm (v${version})`,
  later: 'Daha Sonra',
  now: 'Hemen Güncelle',
  close: 'Kapat',
  starting: 'İndirme başlatılıyor...',
  downloading: (percent: number) => `İndiriliyor: %${percent}`,
  installing: 'İndirme tamamlandı! Yükleme ekranı açılıyor...',
  permissionNotGranted: 'Lütfen TV Ayarlarından Bilinmeyen Kaynaklara İzin Verin!',
  installNotStarted: 'Yükleme başlatılamadı.',
  canceled: 'Güncelleme yarıda kaldı.',
  failed: (reason: string) => `Hata: ${reason}`,
  /** Why an install ended in an error, as the viewer reads it after "Hata: ". */
  failures: {
    DOWNLOAD_ERROR: 'Paket indirilemedi.',
    CHECKSUM_ERROR: 'Paketin imzası doğrulanamadı; paket kurulmadı.',
    INSTALLATION_ERROR: 'Paket kurulamadı.',
    ALREADY_RUNNING_ERROR: 'Başka bir güncelleme sürüyor.',
  } as Partial<Record<InstallStatus, string>>,
  /** An install that failed before the host reported any step (no host, no install id). */
  notStarted: 'Güncelleme başlatılamadı.',
};
