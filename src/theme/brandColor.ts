/** The blue used when a school sends no usable brand colour. */
export const defaultBrandColor = 0x2563eb;

/**
 * The school's brand colour as 0xRRGGBB. Only six hexadecimal digits, with or
 * without a leading "#", count; the short and the alpha forms are not taken.
 */
export function brandColor(text?: string | null): number {
  const digits = (text ?? '').replace('#', '');
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return defaultBrandColor;
  return parseInt(digits, 16);
}
