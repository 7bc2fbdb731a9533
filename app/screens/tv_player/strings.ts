// Every text the player screen shows of its own, in Turkish: the live
// picture's loading and error panels, the typed channel number, and the toasts
// and bubbles its concerns raise. They read them from here, so another
// language is this one file.

export const screenStrings = {
  live: {
    appLoading: 'Nuvele Yükleniyor...',
    channelStarting: (name: string) => `${name} Başlatılıyor...`,
    errorTitle: 'Yayın Hatası',
    errorHint: 'Kanal değiştirmek için  ▲ ▼  |  Kanal Listesi için  OK',
    allSourcesFailed: 'Yayın geçici olarak kullanılamıyor.',
    outOfSources: (n: number) => `Yayın başlatılamadı. Tüm (${n}) kaynak denendi.`,
    typedNumber: (digits: string) => `Kanal: ${digits}`,
    favoriteAdded: (name: string) => `⭐ ${name} Favorilere Eklendi`,
    favoriteRemoved: (name: string) => `⚪ ${name} Favorilerden Çıkarıldı`,
    standby: 'TV Bekleme Moduna Alındı',
    awake: 'TV Açıldı',
  },

  cast: {
    /** A mirroring sender that gave no name. */
    unnamedMirrorSender: 'Apple Cihazı',
    paused: '⏸️ Duraklatıldı',
    playing: '▶️ Oynatılıyor',
    forward10: '⏩ 10 sn İleri',
    back10: '⏪ 10 sn Geri',
    /** A jump by whole seconds: back by a negative or zero count, forward by a positive one. */
    jumpBack: (seconds: number) => `⏪ ${seconds} sn`,
    jumpForward: (seconds: number) => `⏩ +${seconds} sn`,
    speed: (times: number) => `⏩ ${times}x Hızlı Oynatma`,
    videoOpenFailed: 'Video açılamadı: Bağlantı adresi veya video formatı desteklenmiyor.',
    videoTimeout: 'Video bağlantısı zaman aşımına uğradı',
  },

  /** What the phone's commands are answered with. */
  phone: {
    bufferMode: (mode: string) => `Tampon Modu: ${mode}`,
    /** The toast of each switch the phone sets, by the value it was set to. */
    switches: {
      keep_screen_on: { on: 'Ekran sürekli açık tutulacak', off: 'Standart ekran modu' },
      mute_on_background: { on: 'Arka planda ses kesilecek', off: 'Arka planda ses açık' },
      auto_start_on_boot: { on: 'Açılışta otomatik başlama açık', off: 'Açılışta otomatik başlama kapalı' },
      cast_enabled: { on: 'AirPlay / DLNA Aktif', off: 'AirPlay / DLNA Kapalı' },
      cast_pin_enabled: { on: 'AirPlay PIN Koruması Açık', off: 'AirPlay PIN Koruması Kapalı' },
    },
    text: (text: string) => `Telefondan: ${text}`,
    reloading: 'Yayın yeniden başlatılıyor',
    paused: 'Yayın Duraklatıldı',
    playing: 'Yayın Oynatılıyor',
    opened: (name: string) => `Açıldı: ${name}`,
    favoriteAdded: (name: string) => `${name} favorilere eklendi`,
    favoriteRemoved: (name: string) => `${name} favorilerden çıkarıldı`,
    sleepOff: 'Uyku Zamanlayıcı kapatıldı',
    sleepNow: 'Uyku zamanı: TV yayını durduruldu.',
    sleepSet: (minutes: number) => `Uyku Zamanlayıcı: ${minutes} dakika ayarlandı`,
    channelOrder: 'Kanal sıralaması telefondan güncellendi',
  },

  settings: {
    sleepTimeUp: '⏱️ Uyku Zamanlayıcı: Süre doldu, yayın duraklatıldı.',
    checkingUpdates: 'Güncellemeler denetleniyor...',
    /** Nothing newer than `version`, the one the check compared against. */
    upToDate: (version: string) => `Tebrikler! En son sürümü (v${version}) kullanıyorsunuz.`,
    noReleaseHost: 'Güncellemeler denetlenemiyor: güncelleme sunucusu ayarlanmamış.',
    releaseHostUnreachable: 'Güncellemeler denetlenemedi: güncelleme sunucusuna ulaşılamadı.',
    /** What the viewer is told when the store refuses a change, by what it was of. */
    notStored: { channelOrder: 'Kanal sıralaması kaydedilemedi', setting: 'Ayar kaydedilemedi' },
  },
};
