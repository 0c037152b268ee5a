// A number from the server becomes a dialler link only when it is plainly a number: digits with an
// optional leading "+". Anything else (spaces, dashes, extensions, letters) is shown as text, so
// nothing the server sends can make the phone dial something other than what it shows.
const DIALLABLE = /^\+?\d+$/;

/** The "tel:" address of a number, or null when the number is not plain digits. */
export function telLink(phone: string | null | undefined): string | null {
  const p = (phone ?? '').trim();
  return DIALLABLE.test(p) ? `tel:${p}` : null;
}
