// The texts of the exit question, in Turkish.

export const exitDialogStrings = {
  title: "Nuvele'den çıkılsın mı?",
  text: 'Uygulamayı kapatmak istediğinize emin misiniz?',
  cancel: 'İptal',
  exit: 'Çıkış',
};
