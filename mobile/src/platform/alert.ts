// Alerts with a title, an optional body and buttons with roles. Android shows the platform's
// own dialog (alert.native.ts); on web React Native's Alert does nothing, so alert.web.ts hands
// the same alert to the in-app dialog that <AlertHost /> renders.
//
// Metro and Jest pick the .native/.web sibling; this file holds the shared types for the type
// checker, which sees the platform function only as a declaration.

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;

export declare const showAlert: ShowAlert;
