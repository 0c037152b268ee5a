import { createSeam } from './seam';

// Opens a web address in another app (the browser, or the phone's viewer of a PDF).
export interface WebOpener {
  open(url: string): Promise<void>;
}

export const webOpenerSeam = createSeam<WebOpener>('webOpener');

export function webOpener(): WebOpener {
  return webOpenerSeam.use();
}

export interface MemoryWebOpener extends WebOpener {
  readonly opened: string[];
  fails: Error | null;
}

export function createMemoryWebOpener(): MemoryWebOpener {
  const opener: MemoryWebOpener = {
    opened: [],
    fails: null,
    async open(url) {
      if (opener.fails) throw opener.fails;
      opener.opened.push(url);
    },
  };
  return opener;
}
