import type React from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, spacing } from '@/ui/theme';
import { useI18n } from '@/i18n';

import { useModalPage } from './ModalLayer';

interface BottomSheetProps {
  visible: boolean;
  /** The backdrop and the platform's back action close the sheet. */
  onClose: () => void;
  children: React.ReactNode;
  testID?: string;
}

/** A sheet that rises from the bottom over a dimmed backdrop, with a gold top edge. */
export function BottomSheet({ visible, onClose, children, testID }: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  const { t } = useI18n();
  useModalPage(visible);
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          role="button"
          aria-label={t('common.close')}
          testID={testID ? `${testID}.backdrop` : undefined}
        />
        {/* Taps inside the sheet outside its controls do nothing. */}
        <View
          style={[styles.sheet, { paddingBottom: insets.bottom + spacing.cardPadding }]}
          testID={testID}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(14, 16, 15, 0.55)',
  },
  sheet: {
    backgroundColor: colors.surface,
    borderTopWidth: 3,
    borderTopColor: colors.gold,
    paddingTop: spacing.cardPadding,
    paddingHorizontal: spacing.screenPadding,
  },
});
