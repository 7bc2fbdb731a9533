// Every text of the settings dialog, in Turkish: its tabs and their rows read
// them from here, so another language is this one file.

export const settingsStrings = {
  title: 'Nuvele Ayarları',
  close: 'Ayarları Kapat',
  tabs: {
    general: 'Genel & Yayın',
    channelOrder: 'Kanal Sıralama',
    remote: 'Kumanda & AirPlay',
    sleep: 'Uyku Zamanlayıcı',
    system: 'Sistem & TV Tuşu',
  },

  general: {
    heading: 'Genel & Canlı Yayın Tercihleri',
    bufferRow: (mode: string) => `Yayın Kararlılık & Tampon: ${mode}`,
    change: 'Değiştir (OK)',
    bufferModes: {
      ultra: 'Ultra Canlı: 8 sn tampon (minimum gecikme)',
      shield: 'Zırhlı Mod: 25 sn tampon (donmayı tamamen sıfırlar)',
    } as Readonly<Record<string, string>>,
    /** Balanced, and any mode the dialog does not know. */
    balancedMode: 'Kesintisiz & Dengeli: 16 sn tampon (ideal güvenlik)',
    autoStart: 'TV Açıldığında Otomatik Başlat',
    autoStartDetail: 'Televizyon açılır açılmaz doğrudan Nuvele başlasın.',
    keepScreenOn: 'Ekranı Sürekli Açık Tut (Uyku Engelle)',
    keepScreenOnDetail: 'Yayın esnasında televizyonun hareketsizlikten kapanmasını önler.',
    muteOnBackground: 'Arka Plana Geçince Sesi Durdur',
    muteOnBackgroundDetail: 'TV ana menüsüne veya başka uygulamaya geçince yayının sesi kesilsin.',
  },

  channelOrder: {
    heading: 'Kanal Sıralamasını Düzenle',
    hint: 'Taşınacak kanala OK basın, hedef kanalın üzerine gidip tekrar OK basarak yer değiştirin.',
    reset: 'Sıfırla',
    moveUp: 'Yukarı Taşı',
    moveDown: 'Aşağı Taşı',
    picked: 'Seçildi (İptal: OK)',
    moveHere: 'Buraya Taşı (OK)',
    move: 'Taşı (OK)',
  },

  remote: {
    heading: 'Telefondan Akıllı Kumanda & AirPlay',
    badge: 'SIFIR KURULUM',
    title: 'Mobil Web Kumanda',
    steps:
      '1. Telefonunuzun kamerasını açın ve soldaki karekodu okutun.\n2. Veya telefon tarayıcınızdan aşağıdaki adresi açın:',
    note: 'iPhone, iPad ve tüm Android cihazların tarayıcılarında anında çalışır.',
    off: 'Kumanda ve kablosuz yansıtma kapalı. Telefondan bağlanmak için aşağıdaki Kablosuz Ekran Paylaşımı anahtarını açın.',
    cast: 'Kablosuz Ekran Paylaşımı (AirPlay & DLNA)',
    castDetail: "iPhone, iPad, Mac ve Android cihazların ekranını TV'ye yansıtmasını sağlar.",
    pin: 'AirPlay PIN Kodu Koruması',
    pinDetail: 'İlk kez bağlanan yabancı cihazlardan TV ekranında rastgele 4 haneli kod ister.',
  },

  sleep: {
    heading: 'Uyku Zamanlayıcısı (Otomatik Kapanma)',
    hint: 'Gece televizyon karşısında uyuyakaldığınızda yayını otomatik durdurur ve ekranı kapatır.',
    running: (left: string) => `⏱️ Kalan Süre: ${left} sonra yayın durdurulacak`,
    off: 'Zamanlayıcı şu an kapalı.',
    cancel: 'İptal Et',
    choices: 'Hızlı Süre Seçimi:',
    choiceOff: 'Kapat',
    choice: (minutes: number) => `${minutes} Dakika`,
  },

  system: {
    heading: 'Sistem & Televizyon Entegrasyonu',
    tvKey: "📺 TV Tuşunu Nuvele'ye Ata",
    tvKeyDetail: "Kumandadaki TV / Canlı TV tuşunun doğrudan Nuvele'yi açmasını sağlar.",
    update: 'Güncellemeleri Şimdi Denetle',
    updateDetail: 'En son Nuvele APK sürümünü kontrol eder.',
    footer: (version: string, makerUrl: string) => `Nuvele v${version} • ${makerUrl}`,
  },
};
