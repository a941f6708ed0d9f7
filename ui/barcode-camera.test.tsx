/*
 * Runs the native scanner against a fake expo-camera. The fake hands out the permission set in
 * mockCamera and stores the props it receives there, so a test can play a detection by calling the
 * stored callback. The clock is fake too, which lets the repeat window be tested to the
 * millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BarcodeCamera } from './barcode-camera';

type Scan = ((r: { data?: string }) => void) | undefined;
/**
 * The name must start with "mock": Jest lifts jest.mock above the imports and lets its factory
 * refer to outer variables only with that prefix. The fields are read at render time, when this
 * object already exists.
 */
const mockCamera: { permission: unknown; request: jest.Mock; onScan: Scan; torch?: boolean; types?: string[] } = {
  permission: null,
  request: jest.fn(),
  onScan: undefined,
};

jest.mock('expo-camera', () => ({
  useCameraPermissions: () => [mockCamera.permission, mockCamera.request],
  CameraView: (props: { onBarcodeScanned?: Scan; enableTorch?: boolean; barcodeScannerSettings: { barcodeTypes: string[] } }) => {
    mockCamera.onScan = props.onBarcodeScanned;
    mockCamera.torch = props.enableTorch;
    mockCamera.types = props.barcodeScannerSettings.barcodeTypes;
    return null;
  },
}));

const granted = { granted: true, canAskAgain: true, status: 'granted' };

/**
 * The time passes first and then the code is read, so afterMs is the gap since the previous step.
 * While paused no callback is stored and the call does nothing.
 */
function detect(data: string, afterMs: number) {
  act(() => jest.advanceTimersByTime(afterMs));
  mockCamera.onScan?.({ data });
}

// Clearing onScan keeps a test from reaching the handler of an earlier one.
beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
  mockCamera.permission = granted;
  mockCamera.onScan = undefined;
  mockCamera.request.mockReset();
});
afterEach(() => jest.useRealTimers());

describe('BarcodeCamera', () => {
  it('shows only the black box while the permission is unknown', () => {
    mockCamera.permission = null;
    render(<BarcodeCamera onCode={jest.fn()} />);
    expect(screen.queryByText(/Camera access/)).toBeNull();
    expect(screen.queryByText('Light')).toBeNull();
  });

  it('asks for the camera only when the user taps "Allow camera"', () => {
    mockCamera.permission = { granted: false, canAskAgain: true, status: 'undetermined' };
    render(<BarcodeCamera onCode={jest.fn()} />);
    expect(mockCamera.request).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Allow camera'));
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
  });

  it('points to the phone settings when the app may no longer ask', () => {
    mockCamera.permission = { granted: false, canAskAgain: false, status: 'denied' };
    render(<BarcodeCamera onCode={jest.fn()} />);
    expect(screen.getByText('Enable it in phone Settings → Apps → Vorlek → Permissions.')).toBeTruthy();
    expect(screen.queryByText('Allow camera')).toBeNull();
  });

  it('decodes only the six shop formats', () => {
    render(<BarcodeCamera onCode={jest.fn()} />);
    // toEqual compares the order of the formats as well.
    expect(mockCamera.types).toEqual(['ean13', 'ean8', 'upc_a', 'upc_e', 'code128', 'qr']);
  });

  it('keeps its memory across a pause, a new handler and the torch', () => {
    const first = jest.fn();
    const { rerender } = render(<BarcodeCamera onCode={first} />);
    detect(' 123 ', 0);
    expect(first).toHaveBeenLastCalledWith('123');

    // Paused: the callback is detached, so nothing is reported or remembered.
    rerender(<BarcodeCamera onCode={first} paused />);
    expect(mockCamera.onScan).toBeUndefined();
    expect(screen.getByTestId('barcode-aim')).toHaveStyle({ opacity: 0.3 });

    // Resumed 500 ms after the last read: the same code is still within the window.
    const second = jest.fn();
    // Rerendering keeps the same component instance, and with it the filter's memory; a fresh
    // render would start with an empty one.
    rerender(<BarcodeCamera onCode={second} />);
    detect('123', 500);
    expect(second).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Light'));
    expect(mockCamera.torch).toBe(true);
    expect(screen.getByText('Light on')).toBeTruthy();
    detect('123', 1000);
    expect(second).not.toHaveBeenCalled();
    // This read comes 2700 ms after the first and 1200 ms after the latest, and is reported. The
    // one before came 1500 ms after the first but only 1000 ms after its predecessor and was held
    // back, so the window counts from the last sighting, not from the last report.
    detect('123', 1200);
    expect(second).toHaveBeenCalledWith('123');
    expect(first).toHaveBeenCalledTimes(1);
  });
});
