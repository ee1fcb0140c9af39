export const ACCENT = '#0066af';
export const FADE_IN_MS = 1000;
