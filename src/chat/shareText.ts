import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** Puts a text on the clipboard; false when the platform refused it. */
export async function copyText(text: string): Promise<boolean> {
  try {
    return (await Clipboard.setStringAsync(text)) !== false;
  } catch {
    return false;
  }
}

/** Opens the system share sheet with a text. */
export async function shareText(text: string): Promise<ShareOutcome> {
  try {
    const outcome = await Share.share({ message: text });
    return outcome.action === Share.dismissedAction ? 'cancelled' : 'shared';
  } catch {
    return 'failed';
  }
}
