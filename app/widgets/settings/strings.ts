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
export const bufferModes = {
  ultra: 'Ultra Canlı: 8 sn tampon (minimum gecikme)',
  shield: 'Zırhlı Mod: 25 sn tampon (donmayı tamamen sıfırlar)',
} as Readonly<Record<string, string>>;
/** Balanced, and any mode the dialog does not know. */
export const balancedMode = 'Kesintisiz & Dengeli: 16 sn tampon (ideal güvenlik)';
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
export const orderPicked = 'Seçildi (İptal: OK)';
export const orderMoveHere = 'Buraya Taşı (OK)';
export const orderMove = 'Taşı (OK)';

// The phone web remote and casting.
export const remoteHeading = 'Telefondan Akıllı Kumanda & AirPlay';
export const remoteBadge = 'SIFIR KURULUM';
export const remoteTitle = 'Mobil Web Kumanda';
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
export const systemFooter = (version: string, makerUrl: string) => `Nuvele v${version} • ${makerUrl}`;
