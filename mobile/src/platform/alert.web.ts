import { pushAlert } from './alertQueue';
import type { ShowAlert } from './alert';

export type { AlertButton, ShowAlert } from './alert';

export const showAlert: ShowAlert = (title, message, buttons) => {
  pushAlert(title, message, buttons);
};
