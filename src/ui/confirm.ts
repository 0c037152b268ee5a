import { Alert } from 'react-native';

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  // The confirming button is drawn as destructive.
  destructive?: boolean;
  onConfirm: () => void;
  onCancel?: () => void;
}

// A two-button question in the toolkit's dialog (routed through the browser's own box on the web).
export function confirmAction({ title, message, cancelLabel, confirmLabel, destructive, onConfirm, onCancel }: ConfirmOptions) {
  Alert.alert(
    title,
    message,
    [
      { text: cancelLabel, style: 'cancel', onPress: onCancel },
      { text: confirmLabel, style: destructive ? 'destructive' : 'default', onPress: onConfirm },
    ],
    { cancelable: true, onDismiss: onCancel },
  );
}
