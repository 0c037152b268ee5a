import { createSeam } from './seam';

// The phone's share sheet for a text (a message with a link in it).
export interface ShareSheet {
  // True once the text was handed on, false when the user dismissed the sheet. A platform that
  // cannot tell a dismissal answers true.
  shareText(message: string, title: string): Promise<boolean>;
}

export const shareSheetSeam = createSeam<ShareSheet>('shareSheet');

export function shareSheet(): ShareSheet {
  return shareSheetSeam.use();
}

export interface MemoryShareSheet extends ShareSheet {
  readonly shared: { message: string; title: string }[];
  // What the next shares answer: shared, dismissed, or a failure to open the sheet.
  answer: 'shared' | 'dismissed' | Error;
}

// In-memory twin: records each text and answers as told.
export function createMemoryShareSheet(): MemoryShareSheet {
  const sheet: MemoryShareSheet = {
    shared: [],
    answer: 'shared',
    async shareText(message, title) {
      if (sheet.answer instanceof Error) throw sheet.answer;
      sheet.shared.push({ message, title });
      return sheet.answer === 'shared';
    },
  };
  return sheet;
}
