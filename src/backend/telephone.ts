// A number from the server becomes a dialler link only when it is plainly a number once the
// separators people write (spaces, hyphens, dots, brackets) are taken out: digits with an optional
// leading "+". Anything else (extensions, letters, a "+" inside) is shown as text only, so nothing
// the server sends can make the phone dial something other than the digits it shows.
const DIALLABLE = /^\+?\d+$/;
const SEPARATORS = /[\s.()-]/g;

/** The "tel:" address of a number as written, or null when it is not plainly a number. */
export function telLink(phone: string | null | undefined): string | null {
  const p = (phone ?? '').replace(SEPARATORS, '');
  return DIALLABLE.test(p) ? `tel:${p}` : null;
}
