import { Alert } from 'react-native';

export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** The platform's alert dialog; a tap outside counts as the cancel button. */
export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  const cancel = shown.find((button) => button.style === 'cancel');
  Alert.alert(title, message, shown, {
    cancelable: true,
    onDismiss: () => cancel?.onPress?.(),
  });
}

/**
 * Phones' platform alerts cannot be closed by the app; those that work under a sign-in check it
 * before they show anything, so none opens once it has ended.
 */
export function closeDialogs(): void {}

/** Phones draw their own dialogs; nothing to mount. */
export function DialogHost(): null {
  return null;
}
