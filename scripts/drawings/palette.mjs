// The violet the drawings share with the theme's accent, so the pictures and
// the screens around them read as one.

export const ACCENT = '#704EF4';
