/*
 * Turns a scene name into a framed SVG picture. The colour scheme picks a palette, the scene
 * function turns that palette into plain shape data, and renderShapes turns the data into elements
 * inside the Svg. Shape data is cached for the life of the module and shared by all instances, so
 * nothing may change an array once it is stored.
 */
import { useMemo } from 'react';
import { StyleSheet, useColorScheme, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg from 'react-native-svg';

import { DARK, LIGHT, type ScenePalette } from './palette';
import { SCENES, type SceneName } from './scenes';
import type { Shape } from './shapes';
import { renderShapes } from './shape-view';

export { SCENES, LIGHT, DARK };
export type { SceneName, ScenePalette };

/**
 * Each ratio matches the size of its view box, so "slice" crops nothing unless the caller's style
 * reshapes the frame.
 */
const FULL_RATIO = 358 / 200;
const COMPACT_RATIO = 358 / 150;

// Shapes depend only on the scene and the palette: build each pair once.
const cache = new Map<string, Shape[]>();
function sceneShapes(scene: string, palette: ScenePalette, dark: boolean): Shape[] {
  // The key holds the dark flag, not the palette, so the two arguments must agree or the wrong
  // colours stay cached.
  const key = `${scene}:${dark ? 'dark' : 'light'}`;
  let shapes = cache.get(key);
  if (!shapes) {
    const fn = (SCENES as Record<string, ((p: ScenePalette) => Shape[]) | undefined>)[scene];
    // A name unknown at run time gives an empty picture on the palette's background instead of a
    // crash.
    shapes = fn ? fn(palette) : [];
    cache.set(key, shapes);
  }
  return shapes;
}

type Props = {
  scene: SceneName;
  /** The lower strip cut from the middle of the canvas. */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** A framed decorative scene in the palette of the phone's colour scheme; screen readers skip it. */
export function Illustration({ scene, compact = false, style }: Props) {
  // A null scheme counts as light.
  const dark = useColorScheme() === 'dark';
  const palette = dark ? DARK : LIGHT;
  const content = useMemo(() => renderShapes(sceneShapes(scene, palette, dark)), [scene, palette, dark]);
  return (
    <View
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID={`illustration-${scene}`}
      style={[
        styles.frame,
        { backgroundColor: palette.bg, aspectRatio: compact ? COMPACT_RATIO : FULL_RATIO },
        style,
      ]}
    >
      <Svg
        width="100%"
        height="100%"
        viewBox={compact ? '0 25 358 150' : '0 0 358 200'}
        preserveAspectRatio="xMidYMid slice"
      >
        {content}
      </Svg>
    </View>
  );
}

export default Illustration;

const styles = StyleSheet.create({
  frame: { width: '100%', borderRadius: 20, overflow: 'hidden' },
});
