// Every control's touch target is at least this tall and wide: Android's 48 dp. A control whose
// look must stay smaller reaches it with hit slop.
export const TOUCH_MIN = 48;

// The slop above and below that lifts a control of this height to TOUCH_MIN.
export function slopAbove(height: number): { top: number; bottom: number } {
  const v = Math.max(0, Math.ceil((TOUCH_MIN - height) / 2));
  return { top: v, bottom: v };
}
