import type { NavigationProp } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/**
 * Leaves a screen whose event could not be opened (missing, or another club's) for the events
 * list as the only screen, with the service's words above the list.
 */
export function showEventsWithNotice(
  navigation: Pick<NavigationProp<RootStackParamList>, 'reset'>,
  notice: string | null,
) {
  navigation.reset({
    index: 0,
    routes: [{ name: 'Events', params: notice ? { notice } : undefined }],
  });
}
