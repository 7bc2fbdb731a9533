// Every text of the TV-key prompt, in Turkish: before the key is bound and
// once the box reports it bound.

export const label = 'TV Tuşu';

// Once the box reports the key bound.
export const boundTitle = "TV Tuşu Nuvele'ye Başarıyla Bağlandı!";
export const boundText =
  "Harika! Kumandanızdaki Canlı TV / TV tuşuna bastığınızda televizyon doğrudan Nuvele'yi açacak şekilde yapılandırıldı.";
export const boundSafe =
  'Cihazınız güvendedir. Uygulamayı kaldırırsanız kumandanız kendiliğinden orijinal haline döner.';
export const boundClose = 'Kapat';
export const boundOk = 'Tamam, Harika';

// Before it is bound.
export const unboundTitle = 'Kumandadaki TV Tuşunu Nuvele Yapın';
export const unboundText =
  "Kumandanızdaki TV (Canlı TV) tuşuna basıldığında yerel TV yerine Nuvele'nin açılması için tek seferlik Erişilebilirlik izni gereklidir.";
export const unboundHowTo = 'Nasıl Aktif Edilir? (3 Saniye)';
export const unboundSteps =
  '1. Aşağıdaki "Ayarları Aç" butonuna basın.\n2. Açılan Erişilebilirlik listesinden "Nuvele"yi seçin.\n3. "Açık / Etkinleştir" konumuna getirin.';
export const unboundLater = 'Daha Sonra';
export const unboundOpenSettings = 'Ayarları Aç (Erişilebilirlik)';
