/*
 * Drives the scanner modal with a fake camera module in place of the real one. The shared `camera`
 * object decides what the mocked permission hook reports, and the mocked CameraView records the
 * props of each render, so a scan is played by calling the handler it was last given. Both are
 * reset before each test. A test that needs another permission must therefore set `camera.initial`
 * before it renders, because the hook reads it only on mount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { CameraView } from 'expo-camera';
import { Modal, Text } from 'react-native';

import { initI18n } from '@/i18n';

import { ScannerModal } from './ScannerModal';

/**
 * null stands for a permission that is still being looked up, which the modal treats differently
 * from a refusal.
 */
type Permission = { granted: boolean; status: string } | null;

/** The phone's camera permission as the mocked hook sees it. */
const camera = {
  initial: null as Permission,
  grantOnRequest: false,
  requests: 0,
};

// jest lifts this call above the imports, so the factory requires React and View itself. `camera`
// is read when the hook runs, not when the factory does.
jest.mock('expo-camera', () => {
  const React = require('react');
  const { View } = require('react-native');
  return {
    CameraView: jest.fn((props: object) =>
      React.createElement(View, { ...props, testID: 'camera.view' }),
    ),
    useCameraPermissions: () => {
      // Later changes to `camera.initial` do not reach a mounted modal; they count from the next
      // mount.
      const [permission, setPermission] = React.useState(camera.initial);
      const request = async () => {
        camera.requests += 1;
        // The answer is taken at the moment of the request, so one mounted modal can be refused
        // first and granted on the next press.
        const next = {
          granted: camera.grantOnRequest,
          status: camera.grantOnRequest ? 'granted' : 'denied',
        };
        setPermission(next);
        return next;
      };
      return [permission, request, request];
    },
  };
});

const granted = { granted: true, status: 'granted' };
const denied = { granted: false, status: 'denied' };

beforeAll(async () => {
  await initI18n();
});

beforeEach(() => {
  camera.initial = granted;
  camera.grantOnRequest = false;
  camera.requests = 0;
  // Clears the recorded calls but keeps the implementation, so the camera still renders and
  // `lastCall` cannot come from an earlier test.
  jest.mocked(CameraView).mockClear();
});

/** What the camera reports for a code in view. */
function cameraReads(code: string) {
  // The latest render's props are used, so after a reopening the code goes through the new
  // handler. Throws if no camera has been rendered.
  const props = jest.mocked(CameraView).mock.lastCall![0] as {
    onBarcodeScanned: (r: { type: string; data: string }) => void;
  };
  act(() => props.onBarcodeScanned({ type: 'qr', data: code }));
}

describe('ScannerModal', () => {
  it('shows nothing while not visible', () => {
    render(<ScannerModal visible={false} onClose={jest.fn()} onScan={jest.fn()} />);
    expect(screen.queryByTestId('scanner.close')).toBeNull();
    // The content is not mounted at all while closed, rather than being hidden.
    expect(CameraView).not.toHaveBeenCalled();
  });

  it('shows "Loading…" while the permission is not known, without asking for it', () => {
    camera.initial = null;
    render(<ScannerModal visible onClose={jest.fn()} onScan={jest.fn()} />);
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(screen.queryByTestId('scanner.camera')).toBeNull();
    expect(camera.requests).toBe(0);
  });

  it('asks for a refused permission only through "Allow camera", and shows the camera once granted', async () => {
    camera.initial = denied;
    render(<ScannerModal visible onClose={jest.fn()} onScan={jest.fn()} />);
    expect(screen.getByText('The app needs camera access to scan QR codes.')).toBeTruthy();
    expect(camera.requests).toBe(0);

    // Refused again: the text and the button stay.
    await act(async () => fireEvent.press(screen.getByTestId('scanner.allowCamera')));
    expect(screen.getByText('Allow camera')).toBeTruthy();
    expect(screen.queryByTestId('scanner.camera')).toBeNull();

    camera.grantOnRequest = true;
    await act(async () => fireEvent.press(screen.getByTestId('scanner.allowCamera')));
    expect(screen.getByTestId('scanner.camera')).toBeTruthy();
    // One refused press and one granted press make 2; a request made on mount would push the count
    // higher.
    expect(camera.requests).toBe(2);
  });

  it('draws what it is given over the camera while open, and nothing while closed', () => {
    const over = <Text testID="over">bib</Text>;
    const view = render(
      <ScannerModal visible onClose={jest.fn()} onScan={jest.fn()}>
        {over}
      </ScannerModal>,
    );
    expect(screen.getByTestId('over')).toBeTruthy();
    expect(screen.getByTestId('scanner.camera')).toBeTruthy();
    view.rerender(
      <ScannerModal visible={false} onClose={jest.fn()} onScan={jest.fn()}>
        {over}
      </ScannerModal>,
    );
    expect(screen.queryByTestId('over')).toBeNull();
  });

  it('reads QR codes only, with the back camera', () => {
    render(<ScannerModal visible onClose={jest.fn()} onScan={jest.fn()} />);
    expect(jest.mocked(CameraView).mock.lastCall![0]).toMatchObject({
      facing: 'back',
      barcodeScannerSettings: { barcodeTypes: ['qr'] },
    });
  });

  it('closes by the close button and the back action, in every permission state', () => {
    // Each pass needs a fresh mount to pick up its permission, and unmounts at the end so that the
    // next lookup finds a single close button.
    for (const permission of [null, denied, granted]) {
      camera.initial = permission;
      const onClose = jest.fn();
      const view = render(<ScannerModal visible onClose={onClose} onScan={jest.fn()} />);
      fireEvent.press(screen.getByTestId('scanner.close'));
      expect(screen.getByText('Close')).toBeTruthy();
      // React Native calls `onRequestClose` for the Android back button, so calling the prop
      // stands in for that press.
      void act(() => view.UNSAFE_getByType(Modal).props.onRequestClose());
      expect(onClose).toHaveBeenCalledTimes(2);
      view.unmount();
    }
  });

  it('drops a repeat within 2 s, also across closing and reopening, and never closes itself', () => {
    // The fake clock starts at a fixed time and moves only when the test advances it, which makes
    // the 2 s limit testable to the millisecond.
    jest.useFakeTimers({ now: 1_000_000 });
    try {
      const onScan = jest.fn();
      const onClose = jest.fn();
      const view = render(<ScannerModal visible onClose={onClose} onScan={onScan} />);

      cameraReads('Q-7');
      jest.advanceTimersByTime(300);
      cameraReads('Q-7');
      cameraReads('Q-12');
      expect(onScan.mock.calls).toEqual([['Q-7'], ['Q-12']]);

      view.rerender(<ScannerModal visible={false} onClose={onClose} onScan={onScan} />);
      view.rerender(<ScannerModal visible onClose={onClose} onScan={onScan} />);
      jest.advanceTimersByTime(500);
      cameraReads('Q-12'); // 800 ms after it was passed on, in a new opening
      expect(onScan).toHaveBeenCalledTimes(2);

      // Q-12 was passed on at 300 ms. The steps of 500 and 1499 ms bring the clock to 2299, which
      // is 1999 ms later and still dropped; one more millisecond lets it through. The dropped
      // reads in between do not restart the 2 s.
      jest.advanceTimersByTime(1499);
      cameraReads('Q-12'); // 1999 ms
      jest.advanceTimersByTime(1);
      cameraReads('Q-12'); // 2000 ms
      expect(onScan.mock.calls).toEqual([['Q-7'], ['Q-12'], ['Q-12']]);
      expect(onClose).not.toHaveBeenCalled();
      expect(screen.getByTestId('scanner.camera')).toBeTruthy();
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into later tests.
      jest.useRealTimers();
    }
  });
});
