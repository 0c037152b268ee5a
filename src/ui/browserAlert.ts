import { Alert, type AlertButton } from 'react-native';

// The toolkit's alert does nothing in a browser, which would silently swallow
// every question and notice the screens ask. This routes them through the
// browser's own boxes: one button (or none) is a notice, two are a question
// (the cancel-style button, or the first, is the "no"), and more are asked one
// by one until one is taken.
export function browserAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const text = message ? `${title}\n\n${message}` : title;
  const list = buttons ?? [];
  if (list.length <= 1) {
    window.alert(text);
    list[0]?.onPress?.();
    return;
  }
  const cancel = list.find((b) => b.style === 'cancel') ?? list[0];
  const choices = list.filter((b) => b !== cancel);
  for (const choice of choices) {
    if (window.confirm(`${text}\n\n${choice.text ?? 'OK'}?`)) {
      choice.onPress?.();
      return;
    }
  }
  cancel.onPress?.();
}

export function installBrowserAlert(): void {
  if (typeof window === 'undefined' || typeof window.confirm !== 'function') return;
  (Alert as unknown as { alert: typeof browserAlert }).alert = browserAlert;
}
