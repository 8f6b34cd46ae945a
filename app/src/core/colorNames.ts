// Colour names both the pen's colours and the class colours are spoken or shown by.

export interface ColorName {
  readonly tr: string;
  readonly en: string;
}

export const RED: ColorName = Object.freeze({ tr: 'Kırmızı', en: 'Red' });
export const GREEN: ColorName = Object.freeze({ tr: 'Yeşil', en: 'Green' });
export const BLUE: ColorName = Object.freeze({ tr: 'Mavi', en: 'Blue' });
export const AMBER: ColorName = Object.freeze({ tr: 'Kehribar', en: 'Amber' });
export const PURPLE: ColorName = Object.freeze({ tr: 'Mor', en: 'Purple' });
export const PINK: ColorName = Object.freeze({ tr: 'Pembe', en: 'Pink' });
export const BLACK: ColorName = Object.freeze({ tr: 'Siyah', en: 'Black' });
