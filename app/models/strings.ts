// The texts a channel takes when its document gives none, in Turkish: its
// category, its name, and the programme line shown until the guide answers,
// picked by a word of its category.

export const defaultCategory = 'Genel';
export const defaultName = 'Kanal';
/** A word found in the category (compared case-folded), and the programme line it gives. */
export const categoryProgrammes = [
  ['haber', 'Günün Gelişmeleri & Canlı Yayın'],
  ['spor', 'Spor Bülteni & Canlı Yayın'],
  ['çocuk', 'Çizgi Dizi Kuşağı'],
  ['müzik', 'Kesintisiz Hit Müzik'],
  ['yerel', 'Bölgesel Haber & Yayın'],
] as [string, string][];
/** The programme line of any other category. */
export const liveProgramme = (name: string) => `${name} Canlı Yayın`;
