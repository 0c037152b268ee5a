// A caught error's own message when it has one (an Error, an error object as a
// library or a native module hands it over, or a thrown text), else the fallback.
export function messageOr(caught: unknown, fallback: string): string {
  const own = typeof caught === 'object' && caught !== null ? (caught as { message?: unknown }).message : caught;
  return typeof own === 'string' && own.trim() !== '' ? own : fallback;
}
