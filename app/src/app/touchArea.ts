import type { ViewStyle } from 'react-native';

/**
 * A touch area that reaches `reach` points beyond its content on every side without moving it:
 * padding grows the area, the same negative margin takes the room back. Used instead of `hitSlop`,
 * which react-native-web ignores, so a small icon is as easy to hit in a browser as on a phone.
 */
export function touchArea(reach: number): ViewStyle {
  return { padding: reach, margin: -reach };
}
