// Every text of the phone's web remote, in Turkish: the views and the store
// read them from here, so another language is this one file.
import type { MirrorEndReason } from '../../protocol/remote_api';

export const remoteStrings = {
  brand: 'Nuvele',
  tabs: { control: 'Kumanda', channels: 'Kanallar', settings: 'Ayarlar' },
  link: {
    connecting: "TV'ye bağlanılıyor…",
    offline: 'TV ile bağlantı koptu, yeniden deneniyor…',
  },
  online: 'Bağlı',
  notOnline: 'Bağlı değil',
  notConnected: 'TV bağlı değil',
  refused: (reason: string) => `İstek reddedildi: ${reason}`,

  pairing: {
    intro: 'Bu TV, kumanda olarak kullanılmadan önce eşleştirme istiyor.',
    start: 'Eşleştir',
    codeLabel: 'TV ekranındaki 4 haneli kodu girin',
    confirm: 'Onayla',
    cancel: 'Vazgeç',
    wrongCode: (attemptsLeft: number) => `Kod yanlış. Kalan deneme: ${attemptsLeft}`,
    locked: (retryAfterS: number) => `Çok fazla yanlış deneme. ${retryAfterS} saniye sonra yeniden deneyin.`,
    expired: 'Kodun süresi doldu. Yeni bir kod isteyin.',
    pairingOff: 'TV artık PIN istemiyor.',
    unreachable: "TV'ye ulaşılamadı. Yeniden deneyin.",
  },

  control: {
    paused: 'Duraklatıldı',
    playing: 'Şimdi oynatılıyor',
    unnamedChannel: 'Kanal',
    waitingForStatus: 'Bilgi bekleniyor…',
    sleepTimer: (minutes: number) => `Uyku zamanlayıcı: ${minutes} dk`,
    swipeHint: 'Kaydırın veya dokunun',
    up: 'Yukarı',
    left: 'Sol',
    ok: 'Tamam',
    right: 'Sağ',
    down: 'Aşağı',
    channelNumber: 'Kanal numarası',
    erase: 'Sil',
    go: 'Git',
    textPlaceholder: "TV'ye yazı gönder",
    sendText: 'Gönder',
    power: 'Güç',
    tvSettings: 'TV Ayarları',
    reload: 'Yenile',
    back: 'Geri',
    channelDown: 'Kanal aşağı',
    channelUp: 'Kanal yukarı',
    rewind: 'Geri sar',
    play: 'Oynat',
    playPause: 'Oynat / Duraklat',
    pause: 'Duraklat',
    fastForward: 'İleri sar',
  },

  channels: {
    drag: (name: string) => `${name} sürükle`,
    removeFavorite: 'Favorilerden çıkar',
    addFavorite: 'Favorilere ekle',
    orderHint: 'Sıralamak için satırı sağdaki tutamaçtan sürükleyin',
    search: 'Kanal ara',
    done: 'Bitti',
    order: 'Sırala',
    waiting: 'Kanal listesi bekleniyor…',
  },

  settings: {
    waiting: 'Ayarlar bekleniyor…',
    bufferMode: 'Tampon modu',
    bufferModes: {
      ultra: { label: 'Ultra Canlı', detail: '8 sn tampon, en az gecikme' },
      balanced: { label: 'Dengeli', detail: '16 sn tampon, ideal güvenlik' },
      shield: { label: 'Zırhlı', detail: '25 sn tampon, donmaya karşı' },
    },
    general: 'Genel',
    switches: {
      keep_screen_on: 'Ekranı sürekli açık tut',
      mute_on_background: 'Arka planda sesi kes',
      auto_start_on_boot: 'Açılışta otomatik başlat',
      cast_enabled: 'Kablosuz yansıtma (AirPlay & DLNA)',
      cast_pin_enabled: 'PIN kodu koruması',
    },
    sleepTimer: 'Uyku zamanlayıcı',
    sleepLeft: (minutes: number) => `Kalan: ${minutes} dk`,
    off: 'Kapalı',
    minutes: (minutes: number) => `${minutes} dk`,
  },

  share: {
    stop: 'Paylaşımı Durdur',
    start: 'Ekranı Paylaş',
    connecting: "TV'ye bağlanılıyor…",
    sharing: (width: number, height: number) => `TV ekranınızı gösteriyor (${width}×${height})`,
    notAllowed: 'Ekran paylaşımına izin verilmedi.',
    /** When a share ends without the sender stopping it. */
    ended: {
      tv: 'TV ekran paylaşımını sonlandırdı.',
      replaced: 'Başka bir cihaz TV ekranını kullanmaya başladı.',
      failed: 'TV ekran paylaşımını başlatamadı.',
      unreachable: 'TV bu ağda ulaşılamıyor.',
      timeout: 'TV ile bağlantı kurulamadı.',
      stopped: 'Ekran paylaşımı durduruldu.',
    } satisfies Record<MirrorEndReason, string>,
  },
};
