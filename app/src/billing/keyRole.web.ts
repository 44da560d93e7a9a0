import type { AccessibilityRole } from 'react-native';

// react-native-web draws a view with the button role as a <button> element, and a press on a
// <button> makes the browser restyle it twice (:active on and off) before the press counts, a
// third of a millisecond each key on a keypad pressed in quick succession. The keys are drawn as
// plain focusable elements instead and carry the button role as an attribute: the same button to
// a screen reader, and Enter or Space still press it.
export const KEY_ACCESSIBILITY_ROLE: AccessibilityRole | undefined = undefined;

export function markKeyAsButton(node: unknown): void {
  if (node instanceof Element) node.setAttribute('role', 'button');
}
