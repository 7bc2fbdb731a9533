// The texts of the search, its keyboard, the reminders' list and their toast.
import { GUIDE_OFFSET_MS, guideClock } from '../services/epg_program';

/** The letters of the on-screen keyboard, a row each: the Turkish alphabet with Q, W and X. */
export const KEYBOARD_LETTER_ROWS = ['ABCÇDEFGĞHI', 'İJKLMNOÖPQR', 'SŞTUÜVWXYZ'] as const;

export const findStrings = {
  searchTitle: 'Ara',
  searchHint: 'Kanal veya program adı yazın',
  channelsHeading: 'Kanallar',
  programmesHeading: 'Programlar',
  noResults: 'Sonuç bulunamadı',
  searching: 'Aranıyor…',
  onNow: 'Şimdi',
  keySpace: 'Boşluk',
  keyDelete: 'Sil',
  keyDone: 'Tamam',
  keyCapitals: 'ABC',
  keySmall: 'abc',
  remindersTitle: 'Hatırlatıcılar',
  noReminders: 'Kurulu hatırlatıcı yok',
  removeHint: 'Silmek için OK',
  reminderSet: (title: string) => `Hatırlatıcı kuruldu: ${title}`,
  reminderRemoved: (title: string) => `Hatırlatıcı kaldırıldı: ${title}`,
  reminderDue: (title: string, channel: string) => `1 dakika sonra: ${title} — ${channel}. İzlemek için OK`,
  reminderChannelGone: (channel: string) => `${channel} artık kanal listesinde yok`,
  tooManyReminders: 'Daha fazla hatırlatıcı kurulamıyor',
} as const;

const DAYS = ['Paz', 'Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt'];

/** "21:00" at the guide's UTC+3, with the day's short name in front when it is not today's: "Cum 21:00". */
export function startLabel(start: number, now: number): string {
  const clock = guideClock(new Date(start));
  const day = (t: number) => new Date(t + GUIDE_OFFSET_MS).toISOString().slice(0, 10);
  return day(start) === day(now) ? clock : `${DAYS[new Date(start + GUIDE_OFFSET_MS).getUTCDay()]} ${clock}`;
}
