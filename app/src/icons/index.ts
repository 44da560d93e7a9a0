import { createIconSet } from './iconSet';
import ionicons from './ionicons.json';
import materialCommunityIcons from './materialCommunityIcons.json';

/*
 * The app's icons: the same components as @expo/vector-icons' families, but with only the glyphs
 * the app draws (listed in glyphNames.json, cut out by scripts/iconSubset.mjs). Importing the
 * package root instead would put all 17 families' glyph maps in the bundle and all 19 fonts in the
 * export. A name missing from the subset is a type error here, not a blank square on screen.
 */

export type IoniconName = keyof typeof ionicons;
export type MaterialCommunityIconName = keyof typeof materialCommunityIcons;

export const Ionicons = createIconSet(
  ionicons as Record<IoniconName, number>,
  'pos-ionicons',
  require('../../assets/fonts/Ionicons-subset.ttf'),
);

export const MaterialCommunityIcons = createIconSet(
  materialCommunityIcons as Record<MaterialCommunityIconName, number>,
  'pos-material-community-icons',
  require('../../assets/fonts/MaterialCommunityIcons-subset.ttf'),
);
