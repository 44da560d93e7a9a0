import type { AccessibilityRole } from 'react-native';

/** How an on-screen key tells assistive technology that it is a button. */
export const KEY_ACCESSIBILITY_ROLE: AccessibilityRole | undefined = 'button';

/** Nothing to add to the key's native view. */
export const markKeyAsButton: ((node: unknown) => void) | undefined = undefined;
