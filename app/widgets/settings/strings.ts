// Every text of the settings dialog, in Turkish: its tabs and their rows read
// them from here, so another language is this one file.

// The dialog and its tabs.
export const title = 'Nuvele Ayarları';
export const close = 'Ayarları Kapat';
export const tabGeneral = 'Genel & Yayın';
export const tabChannelOrder = 'Kanal Sıralama';
export const tabRemote = 'Kumanda & AirPlay';
export const tabSleep = 'Uyku Zamanlayıcı';
export const tabSystem = 'Sistem & TV Tuşu';

// General.
export const generalHeading = 'Genel & Canlı Yayın Tercihleri';
export const bufferRow = (mode: string) => `Yayın Kararlılık & Tampon: ${mode}`;
export const bufferChange = 'Değiştir (OK)';
/**
 * Typed with plain string keys, so the compiler accepts a mode that is not here, and the lookup
 * then gives undefined at run time. balancedMode is the text for that case.
 */
export const bufferModes = {
  ultra: 'Ultra Canlı: 8 sn tampon (minimum gecikme)',
  shield: 'Zırhlı Mod: 25 sn tampon (donmayı tamamen sıfırlar)',
} as Readonly<Record<string, string>>;
/** Balanced, and any mode the dialog does not know. */
export const balancedMode = 'Kesintisiz & Dengeli: 16 sn tampon (ideal güvenlik)';
/**
 * Turkish keeps the noun singular after a number, so 1 and 30 both read "dakika" and no plural
 * form is needed. The same holds for sleepChoice and sourceChannels.
 */
export const timeshiftRow = (minutes: number) => `Canlı Yayını Durdurma Süresi: ${minutes} dakika`;
export const timeshiftDetail = 'Duraklatıp geri sarmak için saklanan süre; yeni kanala geçince geçerli olur.';
export const autoStart = 'TV Açıldığında Otomatik Başlat';
export const autoStartDetail = 'Televizyon açılır açılmaz doğrudan Nuvele başlasın.';
export const keepScreenOn = 'Ekranı Sürekli Açık Tut (Uyku Engelle)';
export const keepScreenOnDetail = 'Yayın esnasında televizyonun hareketsizlikten kapanmasını önler.';
export const muteOnBackground = 'Arka Plana Geçince Sesi Durdur';
export const muteOnBackgroundDetail = 'TV ana menüsüne veya başka uygulamaya geçince yayının sesi kesilsin.';

// The channel order.
export const orderHeading = 'Kanal Sıralamasını Düzenle';
export const orderHint =
  'Taşınacak kanala OK basın, hedef kanalın üzerine gidip tekrar OK basarak yer değiştirin.';
export const orderReset = 'Sıfırla';
export const orderMoveUp = 'Yukarı Taşı';
export const orderMoveDown = 'Aşağı Taşı';
/**
 * These labels follow the two presses that orderHint describes, so a change to one wording should
 * be checked against the others.
 */
export const orderPicked = 'Seçildi (İptal: OK)';
export const orderMoveHere = 'Buraya Taşı (OK)';
export const orderMove = 'Taşı (OK)';

// The phone web remote and casting.
export const remoteHeading = 'Telefondan Akıllı Kumanda & AirPlay';
export const remoteBadge = 'SIFIR KURULUM';
export const remoteTitle = 'Mobil Web Kumanda';
/**
 * The steps are one string with a line break inside. HTML folds that break into a space unless the
 * element's style preserves it.
 */
export const remoteSteps =
  '1. Telefonunuzun kamerasını açın ve soldaki karekodu okutun.\n2. Veya telefon tarayıcınızdan aşağıdaki adresi açın:';
export const remoteNote = 'iPhone, iPad ve tüm Android cihazların tarayıcılarında anında çalışır.';
export const remoteOff =
  'Kumanda ve kablosuz yansıtma kapalı. Telefondan bağlanmak için aşağıdaki Kablosuz Ekran Paylaşımı anahtarını açın.';
export const remoteCast = 'Kablosuz Ekran Paylaşımı (AirPlay & DLNA)';
export const remoteCastDetail = "iPhone, iPad, Mac ve Android cihazların ekranını TV'ye yansıtmasını sağlar.";
export const remotePin = 'AirPlay PIN Kodu Koruması';
export const remotePinDetail =
  'İlk kez bağlanan yabancı cihazlardan TV ekranında rastgele 4 haneli kod ister.';

// The sleep timer.
export const sleepHeading = 'Uyku Zamanlayıcısı (Otomatik Kapanma)';
export const sleepHint =
  'Gece televizyon karşısında uyuyakaldığınızda yayını otomatik durdurur ve ekranı kapatır.';
/**
 * The remaining time arrives as finished text, unlike the minutes in sleepChoice, so its unit has
 * to be part of it.
 */
export const sleepRunning = (left: string) => `⏱️ Kalan Süre: ${left} sonra yayın durdurulacak`;
export const sleepOff = 'Zamanlayıcı şu an kapalı.';
export const sleepCancel = 'İptal Et';
export const sleepChoices = 'Hızlı Süre Seçimi:';
export const sleepChoiceOff = 'Kapat';
export const sleepChoice = (minutes: number) => `${minutes} Dakika`;

// The system and the TV key.
export const systemHeading = 'Sistem & Televizyon Entegrasyonu';
export const systemTvKey = "📺 TV Tuşunu Nuvele'ye Ata";
export const systemTvKeyDetail = "Kumandadaki TV / Canlı TV tuşunun doğrudan Nuvele'yi açmasını sağlar.";
export const systemUpdate = 'Güncellemeleri Şimdi Denetle';
export const systemUpdateDetail = 'En son Nuvele APK sürümünü kontrol eder.';
/**
 * The "v" is added here, so a version passed with its own would show two.
 */
export const systemFooter = (version: string, makerUrl: string) => `Nuvele v${version} • ${makerUrl}`;

// The sources: playlists, guides and Xtream Codes accounts.
export const tabSources = 'Kaynaklar';
export const sourcesHeading = 'Kaynaklar';
export const sourcesHint = 'Kanal listesinin ve rehberin geldiği yerler. Seçilen kaynak hemen kullanılır.';
export const sourcesLoading = 'Kaynaklar yükleniyor…';
/**
 * Quotes the label of the add button, so it has to change together with sourceAdd.
 */
export const sourcesNone = 'Henüz kaynak yok. "Kaynak ekle" ile bir liste ya da hesap ekleyin.';
export const sourceAdd = 'Kaynak ekle';
export const sourceEditHeading = 'Kaynağı düzenle';
export const sourceTry = 'Dene';
export const sourceRemove = 'Sil';
/**
 * Takes the place of sourceRemove on the same button while that source is the one in
 * state.removing; it goes back once the focus leaves.
 */
export const sourceRemoveConfirm = 'Silinsin mi? OK';
export const sourceChoose = 'Seç';
export const sourceEdit = 'Düzenle';
export const sourceSave = 'Kaydet';
export const sourceCancel = 'İptal';
export const sourceInUse = 'Kullanımda';
/**
 * Indexed directly by a source's kind. With the exact keys kept by "as const", strict type
 * checking reports a kind that has no text here.
 */
export const sourceKinds = {
  m3u: 'M3U Listesi',
  xmltv: 'XMLTV Rehberi',
  xtream: 'Xtream Codes',
} as const;
export const sourceKindLabel = 'Tür';
/**
 * Used in three places: the form's labels, the heading over the keyboard and the name put into
 * sourceMissing. A label therefore has to read well at the start of a sentence too.
 */
export const sourceFields = {
  name: 'Ad',
  location: 'Adres veya dosya yolu',
  server: 'Sunucu',
  user: 'Kullanıcı adı',
  password: 'Şifre',
} as const;
/**
 * A prompt drawn in place of an empty value; the form itself still holds an empty string, which is
 * what complete() tests.
 */
export const sourceFieldEmpty = 'Boş — yazmak için OK';
export const sourceNameOptional = 'İsteğe bağlı — yazmak için OK';
export const sourcePasswordKept = 'Kayıtlı şifre — değiştirmek için OK';
/**
 * Names both ways out of typing: finishing stores the text in the form, while Back leaves the
 * field as it was.
 */
export const sourceTypingHint = 'Oklarla harfe gidip OK ile yazın; bitince "Tamam". Geri: vazgeç.';
/**
 * Gets a label from sourceFields, so an empty server gives "Sunucu boş olamaz". If the password is
 * empty too, the server alone is named, because complete() stops at the first gap.
 */
export const sourceMissing = (field: string) => `${field} boş olamaz`;
export const sourceTrying = 'Deneniyor…';
export const sourceSaving = 'Kaydediliyor…';
/**
 * Put on the saved source's row, not in the form, which has closed by then. For an account the try
 * that follows writes its own note over it.
 */
export const sourceSaved = 'Kaynak kaydedildi';
export const sourceRemoved = 'Kaynak silindi';
export const sourceChoosing = 'Kanal listesi alınıyor…';
export const sourceChosenList = 'Seçildi: kanal listesi yenileniyor';
export const sourceChosenGuide = 'Rehber seçildi';
/**
 * Adds the full stop after the reason, so the entries of sourceProblems go without one. A timeout
 * reads "Sunucu zamanında yanıt vermedi. Önceki liste…".
 */
export const sourceKeptBefore = (reason: string) => `${reason}. Önceki liste kullanılmaya devam ediyor.`;
/**
 * A count of 0 is still shown as a count; foundText turns to sourceGuideReadable when the reply
 * carries no count.
 */
export const sourceChannels = (count: number) => `${count} kanal bulundu`;
export const sourceGuideReadable = 'Rehber okunabiliyor';
/**
 * The keys must match the status values letter for letter, capitals included, since accountText
 * looks them up as they come.
 */
export const accountStates = {
  Active: 'Aktif',
  Expired: 'Süresi dolmuş',
  Banned: 'Engellenmiş',
  Disabled: 'Devre dışı',
} as const;
/**
 * The date comes ready from dateText, already moved to UTC+3: an end at 22:00 UTC on 31 January
 * 2027 reads "Bitiş: 01.02.2027".
 */
export const accountEnds = (date: string) => `Bitiş: ${date}`;
/**
 * Stands for an expiresAt of null. A time of 0 is not null and would be shown as a date in 1970.
 */
export const accountNeverEnds = 'Süresiz';
/** What went wrong, by the reason the host or the client gives. */
export const sourceProblems = {
  unreachable: 'Sunucuya ulaşılamadı',
  timeout: 'Sunucu zamanında yanıt vermedi',
  'http-error': 'Kaynak okunamadı: sunucu hata verdi',
  'too-large': 'Kaynak çok büyük',
  'bad-answer': 'Sunucunun yanıtı anlaşılamadı (adres doğru mu?)',
  'no-channels': 'Kaynakta gösterilecek kanal yok',
  'wrong-password': 'Şifre yanlış',
  'account-expired': 'Hesap süresi doldu',
  'account-banned': 'Hesap engellenmiş',
  'account-disabled': 'Hesap devre dışı',
  refused: 'Kaynağa ulaşılamadı',
  invalid: 'Bilgiler eksik ya da geçersiz (adres http:// ile başlamalı)',
  gone: 'Bu kaynak artık yok',
  unanswered: 'Cihaz yanıt vermedi',
} as const;
