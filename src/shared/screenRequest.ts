// A one-slot screen request: what a tapped notification asked an area to open, held in memory
// until that area next shows. A later request replaces one never taken; taking empties the slot.
export interface ScreenRequest<T> {
  request: (target: T) => void;
  take: () => T | null;
}

export function oneSlotRequest<T>(): ScreenRequest<T> {
  let slot: T | null = null;
  return {
    request: (target) => {
      slot = target;
    },
    take: () => {
      const target = slot;
      slot = null;
      return target;
    },
  };
}
