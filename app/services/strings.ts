// The texts the services hand to the views, in Turkish: how a sender is named
// when it names nothing itself, and the sleep timer while it is off.

/** By the protocol a sender came over; see `senderLabels`. */
export const senders = {
  airplay: {
    connection: 'AirPlay Ekran Paylaşımı',
    device: 'Apple Cihazı',
    title: 'AirPlay Medyası',
    pairingTitle: 'AirPlay Güvenlik Kodu',
  },
  dlna: {
    connection: 'Smart View / DLNA',
    device: 'DLNA Cihazı',
    title: 'DLNA Medyası',
    pairingTitle: 'Güvenlik Kodu',
  },
  mirror: {
    connection: 'Tarayıcıdan Ekran Paylaşımı',
    device: 'Tarayıcı',
    title: 'Ekran Paylaşımı',
    pairingTitle: 'Güvenlik Kodu',
  },
  webRemote: {
    connection: 'Mobil Web Kumanda',
    device: 'Web Kumanda',
    title: 'Web Kumanda Medyası',
    pairingTitle: 'Web Kumanda Eşleştirme Kodu',
  },
};
export const sleepTimerOff = 'Kapalı';
