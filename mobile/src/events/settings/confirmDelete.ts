import { translate } from '@/i18n';
import { showAlert } from '@/platform/alert';

/**
 * The confirmation before a deletion in the settings: "Cancel" only closes it, "Delete" (drawn
 * destructive) runs the action. The action reports nothing itself; a failed deletion leaves the
 * item in the list, as no reload follows.
 */
export function confirmDelete(
  title: string,
  body: string | undefined,
  action: () => Promise<void>,
) {
  showAlert(title, body, [
    { text: translate('eventSettings.checkpointsSection.cancel'), style: 'cancel' },
    {
      text: translate('eventSettings.checkpointsSection.delete'),
      style: 'destructive',
      onPress: () => {
        void action().catch(() => undefined);
      },
    },
  ]);
}
