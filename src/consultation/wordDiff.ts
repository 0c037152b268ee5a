// What the doctor changed in the model's draft, word by word (longest common
// subsequence over word and whitespace tokens).

export type DiffOp = 'same' | 'del' | 'ins';

export interface DiffRun {
  text: string;
  op: DiffOp;
}

/** Maximal runs of whitespace and of everything else, in order. */
function tokens(s: string | null | undefined): string[] {
  return (s ?? '').match(/\s+|\S+/g) ?? [];
}

export function wordDiff(draft: string | null | undefined, note: string | null | undefined): DiffRun[] {
  const a = tokens(draft);
  const b = tokens(note);
  const n = a.length;
  const m = b.length;
  // Row-major (n+1) x (m+1) table filled from the ends.
  const w = m + 1;
  const L = new Uint32Array((n + 1) * w);
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      L[i * w + j] = a[i] === b[j] ? L[(i + 1) * w + j + 1] + 1 : Math.max(L[(i + 1) * w + j], L[i * w + j + 1]);
    }
  }

  const runs: DiffRun[] = [];
  const emit = (text: string, op: DiffOp) => {
    const last = runs[runs.length - 1];
    if (last && last.op === op) last.text += text;
    else runs.push({ text, op });
  };
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (a[i] === b[j]) {
      emit(a[i], 'same');
      i++;
      j++;
    } else if (L[(i + 1) * w + j] >= L[i * w + j + 1]) {
      emit(a[i++], 'del');
    } else {
      emit(b[j++], 'ins');
    }
  }
  while (i < n) emit(a[i++], 'del');
  while (j < m) emit(b[j++], 'ins');
  return runs;
}
