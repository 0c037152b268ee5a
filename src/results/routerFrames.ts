import type { BackView } from '../shared/hubViews';
import type { OrderTask } from '../shared/results';

// The records-and-results router's opened screens. Each opened record, capture, result or
// trend is a frame with its target and the view its back returns to; a view shows its newest
// frame. Backing out of a frame drops it, so a result opened from a trend of another result
// returns to that trend, then to the first result, then to where that one came from, instead of
// alternating between the two.

export type Frame =
  | { view: 'record'; patientId: string; patientName: string; tab?: string; back?: BackView }
  | { view: 'capture'; order: OrderTask | null; patientId: string; patientName: string; back: BackView }
  | { view: 'result'; reportId: string; back: BackView }
  | { view: 'trends'; patientId: string; patientName: string; testCode: string | null; back: BackView };

export type FrameView = Frame['view'];

// Enough for any real path through the screens; the oldest go first.
export const MAX_FRAMES = 12;

const FRAME_VIEWS: readonly string[] = ['record', 'capture', 'result', 'trends'];

export function isFrameView(view: string): view is FrameView {
  return FRAME_VIEWS.includes(view);
}

export function pushFrame(frames: readonly Frame[], frame: Frame): Frame[] {
  const next = [...frames, frame];
  return next.length > MAX_FRAMES ? next.slice(next.length - MAX_FRAMES) : next;
}

/** The frame a view shows: its newest one. */
export function topFrame<V extends FrameView>(frames: readonly Frame[], view: V): Extract<Frame, { view: V }> | null {
  for (let i = frames.length - 1; i >= 0; i--) {
    const f = frames[i];
    if (f.view === view) return f as Extract<Frame, { view: V }>;
  }
  return null;
}

export type BackStep = { to: 'home' } | { to: Exclude<BackView, 'home'>; frames: Frame[] };

/**
 * Backing out of a frame: it is dropped and its back view shown. Home, or a frame view with no
 * frame left to show (dropped as the oldest), goes to the hub's home and forgets every frame.
 */
export function backFrom(frames: readonly Frame[], frame: Frame): BackStep {
  const rest = frames.filter((f) => f !== frame);
  const to = frame.back ?? 'home';
  if (to === 'home' || (isFrameView(to) && topFrame(rest, to) === null)) return { to: 'home' };
  return { to, frames: rest };
}
