// The value draft in which a result is typed or corrected, and the one counter that keys every
// draft the app makes, so two rows of a list never share a key while the app runs.
import type { ResultDraft, ResultValue, ResultValuePayload } from '../shared/results';

let drafted = 0;

/** The next draft key; every maker of drafts takes its keys here. */
export function nextDraftKey(): string {
  drafted += 1;
  return `v${drafted}`;
}

const PLAIN_DECIMAL = /^-?(?:\d+(?:\.\d+)?|\.\d+)$/;

/** An optional minus and digits with an optional fraction, or a point and digits; nothing else. */
export function isPlainDecimal(text: string): boolean {
  return PLAIN_DECIMAL.test(text);
}

// The shortest decimal text of a number, written out without an exponent so that a stored value
// taken into a draft goes back as a number.
export function decimalText(n: number): string {
  const short = String(n);
  const e = short.indexOf('e');
  if (e < 0) return short;
  const sign = short.startsWith('-') ? '-' : '';
  const mantissa = short.slice(sign.length, e);
  const point = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const at = (point < 0 ? mantissa.length : point) + Number(short.slice(e + 1));
  if (at <= 0) return `${sign}0.${'0'.repeat(-at)}${digits}`;
  if (at >= digits.length) return `${sign}${digits}${'0'.repeat(at - digits.length)}`;
  return `${sign}${digits.slice(0, at)}.${digits.slice(at)}`;
}

const asText = (v: string | number | null | undefined) =>
  v === null || v === undefined ? '' : typeof v === 'number' ? decimalText(v) : String(v);

export function draftFromValue(v: ResultValue): ResultDraft {
  return {
    key: nextDraftKey(),
    order_test_idx: v.order_test_idx ?? null,
    test_code: v.test_code ?? null,
    raw_name: v.raw_name ?? '',
    value: v.value_num !== null && v.value_num !== undefined ? decimalText(v.value_num) : (v.value_text ?? ''),
    unit: asText(v.unit),
    ref_from: asText(v.ref_low),
    ref_to: asText(v.ref_high),
    ref_text: asText(v.ref_text),
    lab_flag: asText(v.lab_flag),
    lab_marked_critical: v.lab_marked_critical === true,
    phoned_as_critical: v.phoned_as_critical === true,
    confirmed: v.confirmed === true,
    prefilled: true,
  };
}

export type DraftChange = Partial<Omit<ResultDraft, 'key'>>;

/** Every change unconfirms the draft, a catalogue pick or the phoned-through tick included. */
export function editDraft(draft: ResultDraft, changes: DraftChange): ResultDraft {
  return { ...draft, ...changes, confirmed: false };
}

export function confirmDraft(draft: ResultDraft): ResultDraft {
  if (draft.value.trim() === '' || draft.raw_name.trim() === '') return draft;
  return { ...draft, confirmed: true };
}

export function toPayload(draft: ResultDraft): ResultValuePayload {
  const out: Partial<ResultValuePayload> = {};
  if (draft.order_test_idx !== null && draft.order_test_idx !== undefined) out.order_test_idx = draft.order_test_idx;
  if (draft.test_code) out.test_code = draft.test_code;
  out.raw_name = draft.raw_name.trim();
  const value = draft.value.trim();
  if (isPlainDecimal(value)) out.value_num = Number(value);
  else out.value_text = value;
  const unit = draft.unit.trim();
  if (unit !== '') out.unit = unit;
  const from = draft.ref_from.trim();
  const to = draft.ref_to.trim();
  if (from !== '') out.ref_low = Number(from);
  if (to !== '') out.ref_high = Number(to);
  const refText = draft.ref_text.trim();
  const flag = draft.lab_flag.trim();
  if (refText !== '') out.ref_text = refText;
  if (flag !== '') out.lab_flag = flag;
  out.lab_marked_critical = draft.lab_marked_critical;
  out.phoned_as_critical = draft.phoned_as_critical;
  out.confirmed = draft.confirmed;
  return out as ResultValuePayload;
}
