// The texts the cast receivers give the TV, in Turkish: the name shown for a
// sender that names itself nowhere, by how it came.

export const unnamedAirplaySender = 'Apple Cihazı';
export const unnamedControlPoint = 'DLNA Cihazı';
