// Every text of the channel drawer, its channel cards and the zapping bar, in
// Turkish: the views read them from here, so another language is this one file.

export const title = 'Kanallar';
export const brand = 'Nuvele';
/** The first two categories, before the channels' own. */
export const allCategory = 'Tümü';
export const favoritesCategory = '⭐ Favoriler';
export const emptyTitle = 'Henüz Favori Eklenmedi';
export const emptyHint =
  'Kanallara Kırmızı tuşla favori ekleyebilirsiniz.\n◀ ▶ ile diğer kategorilere geçin.';
export const footerKeys = 'OK: İzle/Kapat • ◀ ▶: Kategori • 🔴: Favori';
export const footerDigits = '0-9: Kanal';
export const digits = (typed: string) => `Kanal: ${typed}`;
/** The badge of the channel playing. */
export const live = 'CANLI';
/** The days of past programmes a channel's archive keeps. */
export const archiveDays = (days: number) => `ARŞİV ${days} GÜN`;
