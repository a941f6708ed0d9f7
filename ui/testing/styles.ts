// Component tests read an element's resolved style, whether it is a list, an object or a
// function of the pressed state.
import { StyleSheet } from 'react-native';

export function flatStyle(el: { props: { style?: unknown } }) {
  const s = el.props.style;
  return StyleSheet.flatten(typeof s === 'function' ? s({ pressed: false }) : s) ?? {};
}
