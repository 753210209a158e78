// Numbers that must stay on one line in a narrow place: an amount broken across two lines, or
// cut with an ellipsis, reads as another amount.

/**
 * A font size that fits `text` on one line of its container (a box with `containerType:
 * "inline-size"`), never above `size`. `emPerChar` is the widest a character of the text is:
 * tabular digits, the rupee sign and the separators are under 0.6 em.
 */
export function fittingFontSize(size: string | number | undefined, text: string, emPerChar = 0.6): string {
  const fit = `calc(100cqi / ${(Math.max(1, text.length) * emPerChar).toFixed(2)})`;
  return `min(${typeof size === "number" ? `${size}px` : (size ?? "1rem")}, ${fit})`;
}
