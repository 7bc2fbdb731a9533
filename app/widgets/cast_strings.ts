// Every text of the cast views, in Turkish: the connected card, the photo,
// mirror, sound and video views, the pairing code, the toast and the question
// before a cast ends. The views read them from here, so another language is
// this one file.

// The toast of a connection.
export const toastSender = (name: string) => `📱 "${name}" bağlandı`;

// Connected, nothing shown yet.
export const connectedUnnamedDevice = 'Apple / Mobil Cihaz';
export const connectedTitle = (device: string) => `📱 ${device} Bağlandı`;
export const connectedText =
  "Telefondan video açtığınızda veya fotoğraf paylaştığınızda TV'de otomatik tam ekran gösterilir.";
export const connectedReady = 'Mobil Kumanda: Fotoğraf & Video Yansıtma Hazır';
export const connectedBackHint = 'TV Yayınına dönmek için TV Kumandasından GERİ tuşuna basın';

// Ending a cast.
export const disconnectTitle = 'Ekran Paylaşımını Sonlandır?';
export const disconnectCancel = 'Vazgeç (Devam Et)';
export const disconnectConfirm = 'Evet, TV Yayınına Dön';
export const disconnectQuestion = (senderName: string | null) =>
  `${senderName == null ? 'Mevcut' : `"${senderName}" cihazından yapılan`} ekran paylaşımını sonlandırıp canlı TV yayınına geri dönmek istiyor musunuz?`;

// A mirrored screen.
export const mirrorUnnamed = 'Canlı Ekran';
export const mirrorHint = 'Ekran yansıtmayı kapatmak için TV Kumandasından GERİ tuşuna basın';

// A photo.
export const photoUnnamed = 'Fotoğraf';
export const photoHint = 'Fotoğrafı kapatmak için TV Kumandasından GERİ tuşuna basın';
export const photoFailed = (reason: string) => `Fotoğraf görüntülenemedi: ${reason}`;

// Sound only.
export const musicUntitled = 'Ses / Müzik Akışı';
export const musicUnknownArtist = 'Apple / Android Cihazı';
export const musicUnnamedSender = 'Nuvele';
export const musicPause = 'Duraklat';
export const musicPlay = 'Oynat';
export const musicBack10 = '10 sn Geri';
export const musicForward10 = '10 sn İleri';
export const musicBackKey = 'GERİ';
export const musicToLive = 'TV Yayınına Dön';

// A video.
export const videoUntitled = 'Video Oynatıcı';
export const videoUnnamedSender = 'Web Kumanda';
/** The OSD's key guides: key, then what it does. */
export const videoKeyGuides = [
  ['OK', 'Oynat / Duraklat'],
  ['◀ / ▶', '10 sn Atla'],
  ['Çift ▶', 'Hızlı Sarma (2x)'],
  ['GERİ', 'TV Yayınına Dön'],
] as readonly (readonly [string, string])[];
export const videoLoading = 'Video Yükleniyor...';
export const videoBuffering = 'Tamponlanıyor...';
export const videoErrorTitle = 'Video Oynatılamadı';
export const videoErrorButton = 'TV Yayınına Dön [OK / GERİ]';

// A pairing code.
export const pinInstruction = (client: string) => `${client} aygıtında bu kodu girin:`;
export const pinCancelHint = 'İptal etmek için TV Kumandasından GERİ tuşuna basın';
