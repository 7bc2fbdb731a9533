// The texts of the exit question, in Turkish.

export const title = "Nuvele'den çıkılsın mı?";
export const text = 'Uygulamayı kapatmak istediğinize emin misiniz?';
export const cancel = 'İptal';
export const exit = 'Çıkış';
