import type { ConfirmOptions } from './confirm';

export type { ConfirmOptions } from './confirm';

// The browser build has no dialog of its own: an alert there does nothing, so
// the question goes through the browser's confirm box.
export function confirmAction({ title, message, onConfirm, onCancel }: ConfirmOptions) {
  const ok = typeof window !== 'undefined' && typeof window.confirm === 'function' && window.confirm(`${title}\n\n${message}`);
  if (ok) onConfirm();
  else onCancel?.();
}
