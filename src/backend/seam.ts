// A platform seam: feature code asks for the current implementation, and the
// entry (device or web) or the test set-up installs one. Asking before anything
// is installed is a wiring fault, so it throws instead of falling back silently.
export interface Seam<T> {
  use(): T;
  install(impl: T): void;
  installed(): boolean;
}

export function createSeam<T>(name: string): Seam<T> {
  let current: T | null = null;
  return {
    use() {
      if (current === null) throw new Error(`platform seam "${name}" is not installed`);
      return current;
    },
    install(impl) {
      current = impl;
    },
    installed() {
      return current !== null;
    },
  };
}
