/*
 * Passes an alert's title, message and buttons unchanged to the shared queue.
 */
import { pushAlert } from './alertQueue';
import type { ShowAlert } from './alert.types';

export type { AlertButton, ShowAlert } from './alert.types';

export const showAlert: ShowAlert = (title, message, buttons) => {
  pushAlert(title, message, buttons);
};
