// Every text of the TV-key prompt, in Turkish: before the key is bound and
// once the box reports it bound.

export const defaultTvDialogStrings = {
  label: 'TV Tuşu',
  bound: {
    title: "TV Tuşu Nuvele'ye Başarıyla Bağlandı!",
    text: "Harika! Kumandanızdaki Canlı TV / TV tuşuna bastığınızda televizyon doğrudan Nuvele'yi açacak şekilde yapılandırıldı.",
    safe: 'Cihazınız güvendedir. Uygulamayı kaldırırsanız kumandanız kendiliğinden orijinal haline döner.',
    close: 'Kapat',
    ok: 'Tamam, Harika',
  },
  unbound: {
    title: 'Kumandadaki TV Tuşunu Nuvele Yapın',
    text: "Kumandanızdaki TV (Canlı TV) tuşuna basıldığında yerel TV yerine Nuvele'nin açılması için tek seferlik Erişilebilirlik izni gereklidir.",
    howTo: 'Nasıl Aktif Edilir? (3 Saniye)',
    steps:
      '1. Aşağıdaki "Ayarları Aç" butonuna basın.\n2. Açılan Erişilebilirlik listesinden "Nuvele"yi seçin.\n3. "Açık / Etkinleştir" konumuna getirin.',
    later: 'Daha Sonra',
    openSettings: 'Ayarları Aç (Erişilebilirlik)',
  },
};
