import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fonts, spacing, touch } from '@/ui/theme';
import { useI18n } from '@/i18n';
import { prepareQrDecoder } from '@/platform/qrDecoder';
import { PrimaryButton } from '@/ui';
import { useModalPage } from '@/ui/ModalLayer';

import { createScanFilter, type ScanFilter } from './scanFilter';

// Before any camera view exists (the module loads with the navigator, long before the camera
// opens): the web decoder must load from our own origin.
void prepareQrDecoder();

export interface ScannerModalProps {
  visible: boolean;
  onClose: () => void;
  /** Each accepted QR code's text. The scanner stays open: its user closes it. */
  onScan: (code: string) => void;
  /** Drawn over the scanner while it is open (the timing screen's confirmation overlay). */
  children?: ReactNode;
}

const CLOSE_BAR_HEIGHT = touch.smallAction + 12;

/**
 * The full-screen camera QR scanner. Keep it mounted for as long as the screen that holds it and
 * drive it with `visible`: its memory of the last code passed on lives here, so a code held in
 * view is passed on once every 2 s at most, also across closing and reopening.
 */
export function ScannerModal({ visible, onClose, onScan, children }: ScannerModalProps) {
  const [filter] = useState<ScanFilter>(() => createScanFilter());
  useModalPage(visible);
  // The camera calls back from its own effects; it always reaches the newest `onScan`.
  const onScanRef = useRef(onScan);
  useLayoutEffect(() => {
    onScanRef.current = onScan;
  }, [onScan]);

  const handleScanned = useCallback(
    (code: string) => {
      if (filter.accept(code)) onScanRef.current(code);
    },
    [filter],
  );

  return (
    <Modal
      visible={visible}
      animationType="slide"
      presentationStyle="fullScreen"
      onRequestClose={onClose}
    >
      {visible ? (
        <ScannerContent onClose={onClose} onScanned={handleScanned}>
          {children}
        </ScannerContent>
      ) : null}
    </Modal>
  );
}

function ScannerContent({
  onClose,
  onScanned,
  children,
}: {
  onClose: () => void;
  onScanned: (code: string) => void;
  children?: ReactNode;
}) {
  const { t } = useI18n();
  const insets = useSafeAreaInsets();
  const screenSize = useWindowDimensions();
  // Read on each opening, never asked for here: only the button asks.
  const [permission, requestPermission] = useCameraPermissions();

  const handleBarcode = useCallback(
    (result: BarcodeScanningResult) => onScanned(result.data),
    [onScanned],
  );

  let content;
  if (!permission) {
    content = (
      <View style={styles.centre}>
        <Text style={styles.message}>{t('common.loading')}</Text>
      </View>
    );
  } else if (!permission.granted) {
    content = (
      <View style={styles.centre}>
        <Text style={styles.message}>{t('scanner.cameraPermission')}</Text>
        <PrimaryButton
          testID="scanner.allowCamera"
          label={t('scanner.allowCamera')}
          onPress={() => void requestPermission()}
          style={styles.allow}
        />
      </View>
    );
  } else {
    // On web the camera's <video> takes the size of its box, and a box without a size has none.
    const webSize =
      Platform.OS === 'web'
        ? {
            width: screenSize.width,
            height: Math.max(0, screenSize.height - insets.top - CLOSE_BAR_HEIGHT),
          }
        : null;
    content = (
      <View testID="scanner.camera" style={[styles.camera, webSize]}>
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={handleBarcode}
        />
      </View>
    );
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.closeBar}>
        <Pressable
          testID="scanner.close"
          role="button"
          onPress={onClose}
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
        >
          <Text style={styles.closeText}>{t('common.close')}</Text>
        </Pressable>
      </View>
      {content}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brandBlack },
  closeBar: {
    height: CLOSE_BAR_HEIGHT,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: spacing.screenPadding,
  },
  close: {
    minHeight: touch.smallAction,
    minWidth: touch.smallAction,
    paddingHorizontal: 12,
    justifyContent: 'center',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.darkBorder,
  },
  pressed: { opacity: 0.7 },
  closeText: { color: colors.textOnDark, fontFamily: fonts.barlow600, fontSize: 16 },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.loginPadding,
  },
  message: {
    color: colors.textOnDark,
    fontFamily: fonts.barlow500,
    fontSize: 17,
    textAlign: 'center',
    marginBottom: spacing.sectionGapLarge,
  },
  allow: { alignSelf: 'stretch' },
  camera: { flex: 1, overflow: 'hidden', backgroundColor: colors.brandBlack },
});
