// Every text of the phone's web remote, in Turkish: the views and the store
// read them from here, so another language is this one file.
import type { MirrorEndReason } from '../../protocol/remote_api';
import type { AccountStatus, SourceErrorCode, SourceKind } from '../../protocol/sources';
import type { SourcesFailure } from './sources_link';

// The page and its line to the TV.
export const brand = 'Nuvele';
export const tabs = { control: 'Kumanda', channels: 'Kanallar', sources: 'Kaynaklar', settings: 'Ayarlar' };
/**
 * The state of the page's connection to the TV. shareConnecting has the same words but belongs to
 * screen sharing, so each can be reworded alone.
 */
export const link = {
  connecting: "TV'ye bağlanılıyor…",
  offline: 'TV ile bağlantı koptu, yeniden deneniyor…',
};
export const online = 'Bağlı';
export const notOnline = 'Bağlı değil';
export const notConnected = 'TV bağlı değil';
/**
 * The reason is inserted untranslated: refused('busy') gives "İstek reddedildi: busy".
 */
export const refused = (reason: string) => `İstek reddedildi: ${reason}`;

// Pairing, while the TV asks for it.
export const pairingIntro = 'Bu TV, kumanda olarak kullanılmadan önce eşleştirme istiyor.';
export const pairingStart = 'Eşleştir';
/**
 * The text promises four digits, so it has to change together with the length of the code the TV
 * shows.
 */
export const pairingCodeLabel = 'TV ekranındaki 4 haneli kodu girin';
export const pairingConfirm = 'Onayla';
export const pairingCancel = 'Vazgeç';
/**
 * Turkish keeps the noun singular after a number, so the counts in this file need no separate form
 * for one. A translation into a language with plurals would have to branch inside these functions.
 */
export const pairingWrongCode = (attemptsLeft: number) => `Kod yanlış. Kalan deneme: ${attemptsLeft}`;
/**
 * Takes seconds and prints them as they are: 90 reads "90 saniye", with no conversion to minutes.
 */
export const pairingLocked = (retryAfterS: number) =>
  `Çok fazla yanlış deneme. ${retryAfterS} saniye sonra yeniden deneyin.`;
export const pairingExpired = 'Kodun süresi doldu. Yeni bir kod isteyin.';
export const pairingOff = 'TV artık PIN istemiyor.';
export const pairingUnreachable = "TV'ye ulaşılamadı. Yeniden deneyin.";

// The control tab.
export const paused = 'Duraklatıldı';
export const playing = 'Şimdi oynatılıyor';
export const unnamedChannel = 'Kanal';
export const waitingForStatus = 'Bilgi bekleniyor…';
/**
 * Takes minutes, as settingsSleepLeft and settingsMinutes do; the unit "dk" is part of the text,
 * so callers pass the bare number.
 */
export const sleepTimer = (minutes: number) => `Uyku zamanlayıcı: ${minutes} dk`;
export const swipeHint = 'Kaydırın veya dokunun';
export const up = 'Yukarı';
export const left = 'Sol';
export const ok = 'Tamam';
export const right = 'Sağ';
export const down = 'Aşağı';
export const channelNumber = 'Kanal numarası';
/**
 * The same word as sourcesRemove, kept apart so that either can change without the other.
 */
export const erase = 'Sil';
export const go = 'Git';
export const textPlaceholder = "TV'ye yazı gönder";
export const sendText = 'Gönder';
export const power = 'Güç';
export const tvSettings = 'TV Ayarları';
export const reload = 'Yenile';
export const back = 'Geri';
export const channelDown = 'Kanal aşağı';
export const channelUp = 'Kanal yukarı';
export const rewind = 'Geri sar';
export const play = 'Oynat';
export const playPause = 'Oynat / Duraklat';
export const pause = 'Duraklat';
export const fastForward = 'İleri sar';

// The channels tab.
export const channelsDrag = (name: string) => `${name} sürükle`;
export const channelsRemoveFavorite = 'Favorilerden çıkar';
export const channelsAddFavorite = 'Favorilere ekle';
export const channelsOrderHint = 'Sıralamak için satırı sağdaki tutamaçtan sürükleyin';
export const channelsSearch = 'Kanal ara';
export const channelsDone = 'Bitti';
export const channelsOrder = 'Sırala';
export const channelsWaiting = 'Kanal listesi bekleniyor…';

// The settings tab.
export const settingsWaiting = 'Ayarlar bekleniyor…';
export const settingsBufferMode = 'Tampon modu';
/**
 * The seconds are fixed words, not computed from a setting. If the length of a buffer changes, its
 * detail has to be edited here as well.
 */
export const settingsBufferModes = {
  ultra: { label: 'Ultra Canlı', detail: '8 sn tampon, en az gecikme' },
  balanced: { label: 'Dengeli', detail: '16 sn tampon, ideal güvenlik' },
  shield: { label: 'Zırhlı', detail: '25 sn tampon, donmaya karşı' },
};
export const settingsGeneral = 'Genel';
/**
 * The keys are looked up by name and nothing here checks them against a type, so renaming a switch
 * elsewhere needs the same rename here.
 */
export const settingsSwitches = {
  keep_screen_on: 'Ekranı sürekli açık tut',
  mute_on_background: 'Arka planda sesi kes',
  auto_start_on_boot: 'Açılışta otomatik başlat',
  cast_enabled: 'Kablosuz yansıtma (AirPlay & DLNA)',
  cast_pin_enabled: 'PIN kodu koruması',
};
export const settingsSleepTimer = 'Uyku zamanlayıcı';
export const settingsSleepLeft = (minutes: number) => `Kalan: ${minutes} dk`;
export const settingsOff = 'Kapalı';
export const settingsMinutes = (minutes: number) => `${minutes} dk`;

// The sources tab.
export const sourcesWaiting = 'Kaynaklar yükleniyor…';
export const sourcesEmpty =
  'Henüz kaynak yok. Bir M3U adresi, XMLTV adresi veya Xtream Codes hesabı ekleyin.';
/**
 * `satisfies` makes a missing or unknown kind a compile error while the object keeps its own exact
 * type. A source without a name shows this text as its title too.
 */
export const sourcesKinds = {
  m3u: 'M3U listesi',
  xmltv: 'XMLTV rehberi',
  xtream: 'Xtream Codes hesabı',
} satisfies Record<SourceKind, string>;
export const sourcesAdd = 'Kaynak ekle';
export const sourcesAddTitle = 'Yeni kaynak';
export const sourcesEditTitle = 'Kaynağı düzenle';
/**
 * Not drawn on the page: it is the label a screen reader gives the group of kinds in the add form.
 */
export const sourcesKind = 'Tür';
export const sourcesName = 'Ad (isteğe bağlı)';
export const sourcesLocation = 'Adres';
export const sourcesServer = 'Sunucu';
export const sourcesUser = 'Kullanıcı adı';
export const sourcesPassword = 'Şifre';
/**
 * Placeholder of the password field when an existing account is edited, where the field is not
 * filled with the kept password. The add form leaves it out.
 */
export const sourcesPasswordKept = 'Aynı kalsın diye boş bırakın';
export const sourcesSave = 'Kaydet';
export const sourcesCancel = 'Vazgeç';
export const sourcesTest = 'Dene';
export const sourcesChoose = 'Seç';
export const sourcesEdit = 'Düzenle';
export const sourcesRemove = 'Sil';
/**
 * Takes the place of sourcesRemove on the same button while that row waits for its second press,
 * so it must read as a confirmation by itself.
 */
export const sourcesRemoveConfirm = 'Silmeyi onayla';
/**
 * Shown on a chosen row of any kind but xmltv; a chosen xmltv row shows sourcesChosenGuide.
 */
export const sourcesChosenList = 'Kanal listesi buradan';
export const sourcesChosenGuide = 'Rehber buradan';
/**
 * Replaces sourcesSave on the submit button while the panel is busy.
 */
export const sourcesWorking = 'Bekleyin…';
export const sourcesAdded = 'Kaynak eklendi.';
export const sourcesSaved = 'Değişiklik kaydedildi.';
export const sourcesRemoved = 'Kaynak silindi.';
/**
 * Choosing a list makes the TV renew its channels, which this text announces. Choosing a guide
 * does not, hence the separate sourcesGuideChosen.
 */
export const sourcesChosen = (name: string) => `${name} seçildi. TV kanal listesini yeniliyor.`;
export const sourcesGuideChosen = (name: string) => `${name} seçildi. Rehber bundan sonra buradan gelir.`;
/**
 * The reason lands in mid-sentence and the full stop is added here, so it must come without one.
 * The texts of sourceErrors and sourcesCallFailures are written that way.
 */
export const sourcesNotChosen = (why: string) => `Seçilemedi: ${why}. TV önceki listeyle devam ediyor.`;
/**
 * With "Kaynağa ulaşılamadı" this gives "Olmadı: Kaynağa ulaşılamadı.", so a reason that ended in
 * its own full stop would show two.
 */
export const sourcesFailed = (why: string) => `Olmadı: ${why}.`;
export const sourcesTestChannels = (count: number) => `Çalışıyor: ${count} kanal`;
export const sourcesTestGuide = 'Çalışıyor: rehber okunabiliyor';
/**
 * The keys keep the capital letters of the status values, since the text is looked up by the value
 * itself. A status added to the type fails to compile until it has words here.
 */
export const sourcesAccountStatus = {
  Active: 'Hesap etkin',
  Expired: 'Hesabın süresi dolmuş',
  Banned: 'Hesap yasaklanmış',
  Disabled: 'Hesap devre dışı',
} satisfies Record<AccountStatus['status'], string>;
/**
 * Expects a date already written out for the reader; no formatting happens here.
 */
export const sourcesExpires = (date: string) => `Bitiş: ${date}`;
export const sourcesNeverExpires = 'Süresiz';
/**
 * The number is the upper limit ("en çok"), not the connections in use.
 */
export const sourcesConnections = (count: number) => `En çok ${count} bağlantı`;
/** Why a source could not be had, as the host names it. */
export const sourceErrors = {
  unreachable: 'Sunucuya ulaşılamadı',
  timeout: 'Sunucu zamanında yanıt vermedi',
  'http-error': 'Sunucu adresi açmadı (HTTP hatası)',
  'too-large': 'Sunucunun yanıtı çok büyük',
  'bad-answer': 'Sunucunun yanıtı anlaşılamadı',
  'no-channels': 'Listede gösterilecek kanal yok',
  'wrong-password': 'Kullanıcı adı veya şifre yanlış',
  'account-expired': 'Hesap süresi doldu',
  'account-banned': 'Hesap yasaklanmış',
  'account-disabled': 'Hesap devre dışı',
} satisfies Record<SourceErrorCode, string>;
/** Why a call about the sources gave no answer. */
export const sourcesCallFailures = {
  invalid: 'Bilgiler kabul edilmedi: adres http:// veya https:// ile başlamalı, alanlar boş olmamalı',
  gone: 'Bu kaynak artık yok',
  refused: 'Kaynağa ulaşılamadı',
  'not-paired': 'Bu telefon eşleştirilmemiş; sayfayı yenileyip eşleştirin',
  unanswered: "TV'ye ulaşılamadı",
} satisfies Record<Exclude<SourcesFailure, SourceErrorCode>, string>;
/** A code the host may name that this page has no words for yet. */
export const sourceErrorOther = 'Kaynağa ulaşılamadı';

// Sharing this browser's screen.
export const shareStop = 'Paylaşımı Durdur';
export const shareStart = 'Ekranı Paylaş';
export const shareConnecting = "TV'ye bağlanılıyor…";
/**
 * shareSharing(1920, 1080) ends in "(1920×1080)", width first.
 */
export const shareSharing = (width: number, height: number) =>
  `TV ekranınızı gösteriyor (${width}×${height})`;
export const shareNotAllowed = 'Ekran paylaşımına izin verilmedi.';
/** When a share ends without the sender stopping it. */
export const shareEnded = {
  tv: 'TV ekran paylaşımını sonlandırdı.',
  replaced: 'Başka bir cihaz TV ekranını kullanmaya başladı.',
  failed: 'TV ekran paylaşımını başlatamadı.',
  unreachable: 'TV bu ağda ulaşılamıyor.',
  timeout: 'TV ile bağlantı kurulamadı.',
  stopped: 'Ekran paylaşımı durduruldu.',
} satisfies Record<MirrorEndReason, string>;
