// The programme guide's texts.

export const GUIDE_TITLE = 'Yayın Akışı';
export const GUIDE_ENTRY_LABEL = 'Yayın Akışı (Rehber tuşu, G)';
export const NO_GUIDE_INFO = 'Yayın bilgisi yok';
export const NO_CHANNELS = 'Bu kategoride kanal yok';
export const NOW_MARK = 'ŞİMDİ';
export const NEXT_PREFIX = 'Sonra:';
/** Before the title of a past programme the channel's archive keeps. */
export const ARCHIVE_MARK = '▶';
export const CATCHUP_UNAVAILABLE = 'Bu kanalda geçmiş yayınlar izlenemiyor.';
export const KEYS_HINT = 'OK: İzle / Hatırlat • ◀ ▶: Zaman • ▲ ▼: Kanal • CH +/−: Sayfa • 0-9: Kanal No';
/**
 * Sunday comes first, in the order of the 0 to 6 given by `getDay` on a Date: index 1 is
 * Pazartesi, Monday.
 */
export const DAY_NAMES = ['Pazar', 'Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi'];
/**
 * January is index 0, as in the months of a Date, so 11 is Aralık.
 */
export const MONTH_NAMES = [
  'Ocak',
  'Şubat',
  'Mart',
  'Nisan',
  'Mayıs',
  'Haziran',
  'Temmuz',
  'Ağustos',
  'Eylül',
  'Ekim',
  'Kasım',
  'Aralık',
];
/**
 * Takes the digits as text, so a leading zero stays: "07" gives "Kanal: 07".
 */
export const channelDigitsText = (digits: string) => `Kanal: ${digits}`;
