// Alerts with a title, an optional body and buttons with roles. Android shows the platform's
// own dialog (alert.native.ts); on web React Native's Alert does nothing, so alert.web.ts hands
// the same alert to the in-app dialog that <AlertHost /> renders.
//
// The types both siblings share; Metro and Jest pick the .native/.web sibling.

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;

/** What each sibling exports. */
export interface AlertAdapter {
  showAlert: ShowAlert;
}
