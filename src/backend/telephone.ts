// A number from the server becomes a dialler link only when it is plainly a number: digits with an
// optional leading "+", written with the spaces, dashes, dots or brackets people group numbers
// with. The link carries only the digits (and the "+"), so nothing the server sends can make the
// phone dial something other than the number it shows; anything else (an extension, letters, a
// "," or ";" pause) is shown as text.
const GROUPED = /^\+?[\d\s().-]+$/;

/** The "tel:" address of a number, or null when it is not a plain (grouped) number. */
export function telLink(phone: string | null | undefined): string | null {
  const p = (phone ?? '').trim();
  if (!GROUPED.test(p)) return null;
  const digits = p.replace(/[\s().-]/g, '');
  return /^\+?\d{3,15}$/.test(digits) ? `tel:${digits}` : null;
}
