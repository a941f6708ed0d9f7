/*
 * Shows the live camera once permission is granted, and the box or the permission message until
 * then. A detection goes from CameraView through the scan filter, which decides whether it counts
 * as new, and on to the latest onCode.
 */
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { AimingFrame, CameraBox, PermissionFace, TorchButton } from './barcode-camera-chrome';
import type { BarcodeCameraProps } from './barcode-camera-types';
import { BARCODE_TYPES, createScanFilter } from './barcode-scan-filter';

/**
 * Built once outside the component, so renders pass the same object to the camera.
 */
const SCANNER_SETTINGS = { barcodeTypes: [...BARCODE_TYPES] };

/** The phone's back camera with barcode decoding; one report per appearance of a code. */
export function BarcodeCamera({ onCode, paused = false, style }: BarcodeCameraProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const [torch, setTorch] = useState(false);
  // Lives as long as the component: neither pausing nor a new handler forgets the last read.
  const filter = useRef(createScanFilter()).current;
  // Refreshed on each render, so handleScan can stay the same function and still reach the newest
  // handler.
  const onCodeRef = useRef(onCode);
  onCodeRef.current = onCode;

  const handleScan = useCallback(
    (result: BarcodeScanningResult) => {
      const code = filter.accept(result?.data);
      if (code !== null) onCodeRef.current(code);
    },
    [filter],
  );

  // A null permission means the answer is not known yet; the empty box avoids a brief flash of the
  // message. The early returns must stay below the hooks.
  if (!permission) return <CameraBox style={style} />;
  if (!permission.granted) {
    return (
      <CameraBox style={style}>
        <PermissionFace canAskAgain={permission.canAskAgain} onAllow={() => void requestPermission()} />
      </CameraBox>
    );
  }
  return (
    <CameraBox style={style}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        enableTorch={torch}
        barcodeScannerSettings={SCANNER_SETTINGS}
        onBarcodeScanned={paused ? undefined : handleScan}
      />
      <AimingFrame dimmed={paused} />
      <TorchButton on={torch} onToggle={() => setTorch((t) => !t)} />
    </CameraBox>
  );
}

export default BarcodeCamera;
