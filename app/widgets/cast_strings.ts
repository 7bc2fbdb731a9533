// Every text of the cast views, in Turkish: the connected card, the photo,
// mirror, sound and video views, the pairing code, the toast and the question
// before a cast ends. The views read them from here, so another language is
// this one file.

export const castStrings = {
  toastSender: (name: string) => `📱 "${name}" bağlandı`,

  connected: {
    unnamedDevice: 'Apple / Mobil Cihaz',
    title: (device: string) => `📱 ${device} Bağlandı`,
    text: "Telefondan video açtığınızda veya fotoğraf paylaştığınızda TV'de otomatik tam ekran gösterilir.",
    ready: 'Mobil Kumanda: Fotoğraf & Video Yansıtma Hazır',
    backHint: 'TV Yayınına dönmek için TV Kumandasından GERİ tuşuna basın',
  },

  disconnect: {
    title: 'Ekran Paylaşımını Sonlandır?',
    cancel: 'Vazgeç (Devam Et)',
    confirm: 'Evet, TV Yayınına Dön',
    question: (senderName: string | null) =>
      `${senderName == null ? 'Mevcut' : `"${senderName}" cihazından yapılan`} ekran paylaşımını sonlandırıp canlı TV yayınına geri dönmek istiyor musunuz?`,
  },

  mirror: {
    unnamed: 'Canlı Ekran',
    hint: 'Ekran yansıtmayı kapatmak için TV Kumandasından GERİ tuşuna basın',
  },

  photo: {
    unnamed: 'Fotoğraf',
    hint: 'Fotoğrafı kapatmak için TV Kumandasından GERİ tuşuna basın',
    failed: (reason: string) => `Fotoğraf görüntülenemedi: ${reason}`,
  },

  music: {
    untitled: 'Ses / Müzik Akışı',
    unknownArtist: 'Apple / Android Cihazı',
    unnamedSender: 'Nuvele',
    pause: 'Duraklat',
    play: 'Oynat',
    back10: '10 sn Geri',
    forward10: '10 sn İleri',
    backKey: 'GERİ',
    toLive: 'TV Yayınına Dön',
  },

  video: {
    untitled: 'Video Oynatıcı',
    unnamedSender: 'Web Kumanda',
    /** The OSD's key guides: key, then what it does. */
    keyGuides: [
      ['OK', 'Oynat / Duraklat'],
      ['◀ / ▶', '10 sn Atla'],
      ['Çift ▶', 'Hızlı Sarma (2x)'],
      ['GERİ', 'TV Yayınına Dön'],
    ] as readonly (readonly [string, string])[],
    loading: 'Video Yükleniyor...',
    buffering: 'Tamponlanıyor...',
    errorTitle: 'Video Oynatılamadı',
    errorButton: 'TV Yayınına Dön [OK / GERİ]',
  },

  pin: {
    instruction: (client: string) => `${client} aygıtında bu kodu girin:`,
    cancelHint: 'İptal etmek için TV Kumandasından GERİ tuşuna basın',
  },
};
