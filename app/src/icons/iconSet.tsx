// On a phone the icon set comes from @expo/vector-icons (its font loaded through expo-font). The
// same name as iconSet.web.tsx, so that Metro picks that one on the web.
export { default as createIconSet } from '@expo/vector-icons/createIconSet';
