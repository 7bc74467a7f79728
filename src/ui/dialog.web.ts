// The web build's dialogs: Metro picks this file over dialog.ts in the browser.
export type { DialogButton } from './dialog';
export { closeDialogs, resetDialogs, showDialog } from './dialogStore';
export { DialogHost } from './WebDialogHost';
