/** The accent of the whole app: buttons, selected tab, map badge. */
export const ACCENT = '#F15223';
/** The second brand colour: create-account link and the carousel's current dot. */
export const GREEN = '#6BCA38';
/** The disabled look of the primary button. */
export const ACCENT_PALE = '#f59173';
export const GREY_LIGHT = '#cccccc';

export const FONT_REGULAR = 'Inter-Regular';
export const FONT_MEDIUM = 'Inter-Medium';
export const FONT_BOLD = 'Inter-Bold';
