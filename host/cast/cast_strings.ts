// The texts the cast receivers give the TV, in Turkish: the name shown for a
// sender that names itself nowhere, by how it came.

export const castStrings = {
  unnamedAirplaySender: 'Apple Cihazı',
  unnamedControlPoint: 'DLNA Cihazı',
};
