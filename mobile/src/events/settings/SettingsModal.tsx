import type React from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, spacing } from '@/ui/theme';
import { Header } from '@/ui/Header';
import { useModalPage } from '@/ui/ModalLayer';

interface SettingsModalProps {
  visible: boolean;
  title: string;
  onClose: () => void;
  children: React.ReactNode;
  testID?: string;
}

/**
 * A full-screen page over the settings. Its content exists only while it is shown, so whatever
 * was typed and not added ends with the page. Taps on controls act while the keyboard is open.
 */
export function SettingsModal({ visible, title, onClose, children, testID }: SettingsModalProps) {
  const insets = useSafeAreaInsets();
  useModalPage(visible);
  return (
    <Modal
      visible={visible}
      animationType="slide"
      presentationStyle="fullScreen"
      onRequestClose={onClose}
    >
      {visible ? (
        <View style={styles.root} testID={testID}>
          <Header title={title} onBack={onClose} backTestID="eventSettings.modal.close" />
          <ScrollView
            style={styles.scroll}
            contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 40 }]}
            keyboardShouldPersistTaps="handled"
          >
            {children}
          </ScrollView>
        </View>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screenBg },
  scroll: { flex: 1 },
  content: { padding: spacing.screenPadding, paddingTop: spacing.sectionGapLarge },
});
