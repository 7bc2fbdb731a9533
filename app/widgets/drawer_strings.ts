// Every text of the channel drawer, its channel cards and the zapping bar, in
// Turkish: the views read them from here, so another language is this one file.

export const drawerStrings = {
  title: 'Kanallar',
  brand: 'Nuvele',
  /** The first two categories, before the channels' own. */
  allCategory: 'Tümü',
  favoritesCategory: '⭐ Favoriler',
  emptyTitle: 'Henüz Favori Eklenmedi',
  emptyHint: 'Kanallara Kırmızı tuşla favori ekleyebilirsiniz.\n◀ ▶ ile diğer kategorilere geçin.',
  footerKeys: 'OK: İzle/Kapat • ◀ ▶: Kategori • 🔴: Favori',
  footerDigits: '0-9: Kanal',
  digits: (typed: string) => `Kanal: ${typed}`,
  /** The badge of the channel playing. */
  live: 'CANLI',
};
