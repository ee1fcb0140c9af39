// The video controls' arithmetic: the position as a clock, and where a tap on the bar seeks to.

/** Seconds as minutes and seconds, "1:05"; nothing known reads "0:00". */
export function clockText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The time a tap `x` points along a bar `width` wide stands for; 0 while the length is unknown. */
export function seekTime(x: number, width: number, duration: number): number {
  if (!(width > 0) || !(duration > 0)) return 0;
  return Math.min(1, Math.max(0, x / width)) * duration;
}

/** The share of the bar that is filled. */
export const playedShare = (currentTime: number, duration: number) =>
  duration > 0 ? Math.min(1, Math.max(0, currentTime / duration)) : 0;
