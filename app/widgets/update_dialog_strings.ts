// Every text of the update dialog, in Turkish: the dialog and its state read
// them from here, so another language is this one file.
import type { InstallStatus } from '../../protocol/update_channel';

export const title = (version: string) => `Yeni Sürüm (v${version})`;
export const later = 'Daha Sonra';
export const now = 'Hemen Güncelle';
export const close = 'Kapat';
export const starting = 'İndirme başlatılıyor...';
export const downloading = (percent: number) => `İndiriliyor: %${percent}`;
export const installing = 'İndirme tamamlandı! Yükleme ekranı açılıyor...';
export const permissionNotGranted = 'Lütfen TV Ayarlarından Bilinmeyen Kaynaklara İzin Verin!';
export const installNotStarted = 'Yükleme başlatılamadı.';
export const canceled = 'Güncelleme yarıda kaldı.';
export const failed = (reason: string) => `Hata: ${reason}`;
/** Why an install ended in an error, as the viewer reads it after "Hata: ". */
export const failures = {
  DOWNLOAD_ERROR: 'Paket indirilemedi.',
  CHECKSUM_ERROR: 'Paketin imzası doğrulanamadı; paket kurulmadı.',
  INSTALLATION_ERROR: 'Paket kurulamadı.',
  ALREADY_RUNNING_ERROR: 'Başka bir güncelleme sürüyor.',
} as Partial<Record<InstallStatus, string>>;
/** An install that failed before the host reported any step (no host, no install id). */
export const notStarted = 'Güncelleme başlatılamadı.';
