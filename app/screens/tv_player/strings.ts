// Every text the player screen shows of its own, in Turkish: the live
// picture's loading and error panels, the typed channel number, and the toasts
// and bubbles its concerns raise. They read them from here, so another
// language is this one file.

// Live TV.
export const appLoading = 'Nuvele Yükleniyor...';
export const channelStarting = (name: string) => `${name} Başlatılıyor...`;
export const errorTitle = 'Yayın Hatası';
export const errorHint = 'Kanal değiştirmek için  ▲ ▼  |  Kanal Listesi için  OK';
export const allSourcesFailed = 'Yayın geçici olarak kullanılamıyor.';
export const outOfSources = (n: number) => `Yayın başlatılamadı. Tüm (${n}) kaynak denendi.`;
export const typedNumber = (digits: string) => `Kanal: ${digits}`;
export const favoriteAdded = (name: string) => `⭐ ${name} Favorilere Eklendi`;
export const favoriteRemoved = (name: string) => `⚪ ${name} Favorilerden Çıkarıldı`;
export const standby = 'TV Bekleme Moduna Alındı';
export const awake = 'TV Açıldı';

// A past programme from the archive.
export const archiveLive = 'Canlı';
export const archiveLabel = 'Arşiv';
export const archiveLoading = 'Yükleniyor...';
export const archiveTooOld = 'Bu yayın artık arşivde yok.';
export const archiveNotAired = 'Bu yayın henüz başlamadı.';
export const archiveFailed = 'Geçmiş yayın açılamadı. Canlı yayına dönüldü.';

// A cast on the TV.
/** A mirroring sender that gave no name. */
export const castUnnamedMirrorSender = 'Apple Cihazı';
export const castPaused = '⏸️ Duraklatıldı';
export const castPlaying = '▶️ Oynatılıyor';
export const castForward10 = '⏩ 10 sn İleri';
export const castBack10 = '⏪ 10 sn Geri';
/** A jump by whole seconds: back by a negative or zero count, forward by a positive one. */
export const castJumpBack = (seconds: number) => `⏪ ${seconds} sn`;
export const castJumpForward = (seconds: number) => `⏩ +${seconds} sn`;
export const castSpeed = (times: number) => `⏩ ${times}x Hızlı Oynatma`;
export const castVideoOpenFailed = 'Video açılamadı: Bağlantı adresi veya video formatı desteklenmiyor.';
export const castVideoTimeout = 'Video bağlantısı zaman aşımına uğradı';

// What the phone's commands are answered with.
export const phoneBufferMode = (mode: string) => `Tampon Modu: ${mode}`;
/** The toast of each switch the phone sets, by the value it was set to. */
export const phoneSwitches = {
  keep_screen_on: { on: 'Ekran sürekli açık tutulacak', off: 'Standart ekran modu' },
  mute_on_background: { on: 'Arka planda ses kesilecek', off: 'Arka planda ses açık' },
  auto_start_on_boot: { on: 'Açılışta otomatik başlama açık', off: 'Açılışta otomatik başlama kapalı' },
  cast_enabled: { on: 'AirPlay / DLNA Aktif', off: 'AirPlay / DLNA Kapalı' },
  cast_pin_enabled: { on: 'AirPlay PIN Koruması Açık', off: 'AirPlay PIN Koruması Kapalı' },
};
export const phoneText = (text: string) => `Telefondan: ${text}`;
export const phoneReloading = 'Yayın yeniden başlatılıyor';
export const phonePaused = 'Yayın Duraklatıldı';
export const phonePlaying = 'Yayın Oynatılıyor';
export const phoneOpened = (name: string) => `Açıldı: ${name}`;
export const phoneFavoriteAdded = (name: string) => `${name} favorilere eklendi`;
export const phoneFavoriteRemoved = (name: string) => `${name} favorilerden çıkarıldı`;
export const phoneSleepOff = 'Uyku Zamanlayıcı kapatıldı';
export const phoneSleepNow = 'Uyku zamanı: TV yayını durduruldu.';
export const phoneSleepSet = (minutes: number) => `Uyku Zamanlayıcı: ${minutes} dakika ayarlandı`;
export const phoneChannelOrder = 'Kanal sıralaması telefondan güncellendi';

// The settings, the update check and the sleep timer.
export const sleepTimeUp = '⏱️ Uyku Zamanlayıcı: Süre doldu, yayın duraklatıldı.';
export const checkingUpdates = 'Güncellemeler denetleniyor...';
/** Nothing newer than `version`, the one the check compared against. */
export const upToDate = (version: string) => `Tebrikler! En son sürümü (v${version}) kullanıyorsunuz.`;
export const noReleaseHost = 'Güncellemeler denetlenemiyor: güncelleme sunucusu ayarlanmamış.';
export const releaseHostUnreachable = 'Güncellemeler denetlenemedi: güncelleme sunucusuna ulaşılamadı.';
/** What the viewer is told when the store refuses a change, by what it was of. */
export const notStored = { channelOrder: 'Kanal sıralaması kaydedilemedi', setting: 'Ayar kaydedilemedi' };

// Pausing live TV.
/** How far behind live the picture is: "−02:15" (hours in front past an hour). */
export const timeshiftBehind = (ms: number) => {
  const total = Math.max(0, Math.round(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(total / 3600);
  const clock = `${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
  return `−${hours > 0 ? `${hours}:` : ''}${clock}`;
};
export const timeshiftPaused = 'Duraklatıldı';
export const timeshiftLive = 'Canlı';
/** The key that returns to live, as the OSD names it. */
export const timeshiftLiveKey = 'OK';
