// The phone's texts of the TV's search and of the guide's now and next.

export const searchPlaceholder = "TV'de kanal veya program ara";
export const searchButton = 'Ara';
export const upNext = 'Sonra:';
export const guideKey = 'Rehber';
export const guideKeyLabel = 'Yayın Akışı';
