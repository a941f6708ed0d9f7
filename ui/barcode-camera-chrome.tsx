/*
 * Holds the parts that the native and the browser scanner both draw around their camera picture:
 * the box, the permission message, the aiming frame and the light button. None of them keeps
 * state; the scanner passes in what to show and handles the presses, so both platforms look and
 * behave alike here.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from './text';
import { PrimaryColor } from './theme';

/** The rounded black box every face of the scanner is drawn in; the caller's style wins. */
export function CameraBox({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  // In the live view the picture, the aiming layer and the button are all positioned absolutely
  // and give the box no height, so that has to come from the caller's style or the parent's
  // layout.
  return <View style={[styles.box, style]}>{children}</View>;
}

/**
 * The button appears only while asking can still lead to a prompt; otherwise the text sends the
 * user to the settings, and onAllow cannot be reached.
 */
export function PermissionFace({ canAskAgain, onAllow }: { canAskAgain: boolean; onAllow: () => void }) {
  return (
    <View style={styles.permission}>
      <Text style={styles.message}>Camera access is needed to scan items.</Text>
      {canAskAgain ? (
        <Pressable accessibilityRole="button" onPress={onAllow} style={styles.allow}>
          <Text style={styles.allowLabel}>Allow camera</Text>
        </Pressable>
      ) : (
        <Text style={styles.hint}>Enable it in phone Settings → Apps → Vorlek → Permissions.</Text>
      )}
    </View>
  );
}

/** A guide only: codes anywhere in the picture are read, and touches pass through it. */
export function AimingFrame({ dimmed }: { dimmed: boolean }) {
  return (
    <View pointerEvents="none" style={styles.aimLayer}>
      <View testID="barcode-aim" style={[styles.aim, dimmed && styles.aimDimmed]} />
    </View>
  );
}

/**
 * Shows the state it is given and changes nothing itself: the caller must flip it in onToggle. The
 * hitSlop makes the small label easier to hit by taking touches 8 units beyond its edges.
 */
export function TorchButton({ on, onToggle }: { on: boolean; onToggle: () => void }) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityState={{ checked: on }}
      aria-checked={on}
      hitSlop={8}
      onPress={onToggle}
      style={[styles.torch, on && styles.torchOn]}
    >
      <Text style={styles.torchLabel}>{on ? 'Light on' : 'Light'}</Text>
    </Pressable>
  );
}

/**
 * The frame is sized in percent so that it follows the box: in a box of 300 by 200 it measures 210
 * by 90.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: '#000', borderRadius: 14, overflow: 'hidden' },
  permission: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16, gap: 10 },
  message: { color: '#fff', fontSize: 14, fontWeight: '600', textAlign: 'center' },
  allow: { backgroundColor: PrimaryColor, borderRadius: 10, paddingHorizontal: 18, paddingVertical: 10 },
  allowLabel: { color: '#fff', fontWeight: '800' },
  hint: { color: '#d1d5db', fontSize: 12, textAlign: 'center' },
  aimLayer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  aim: {
    width: '70%',
    height: '45%',
    borderWidth: 2,
    borderColor: 'rgba(255,255,255,0.85)',
    borderRadius: 12,
  },
  aimDimmed: { opacity: 0.3 },
  torch: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 7,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  torchOn: { backgroundColor: '#f59e0b' },
  torchLabel: { color: '#fff', fontSize: 12, fontWeight: '800' },
});
