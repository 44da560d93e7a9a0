import { useEffect, useState } from 'react';
import { Text, type TextProps } from 'react-native';

/*
 * The browser's own font loading (FontFace) for the icon fonts, in place of expo-font and its
 * asset and font-observer modules: what @expo/vector-icons' icon draws on the web, without those
 * in the page's script. On the web an asset's require gives the font's address.
 */

type IconProps<Name extends string> = TextProps & { name: Name; size?: number; color?: string };

const DEFAULT_ICON_SIZE = 12;

function fontLoader(fontFamily: string, address: string) {
  let isLoaded = false;
  let loading: Promise<void> | null = null;
  const load = () => {
    loading ??= new FontFace(fontFamily, `url("${address}")`)
      .load()
      .then((face) => {
        // FontFaceSet is a set of faces; the DOM types at hand leave out its add.
        (document.fonts as unknown as Set<FontFace>).add(face);
        isLoaded = true;
      })
      .catch(() => {
        // Offline: the icons stay blank, as they would with expo-font; the next icon asks again.
        loading = null;
      });
    return loading;
  };
  return { isLoaded: () => isLoaded, load };
}

export function createIconSet<Name extends string>(glyphMap: Record<Name, number>, fontFamily: string, fontAddress: string) {
  const font = fontLoader(fontFamily, fontAddress);
  function Icon({ name, size = DEFAULT_ICON_SIZE, color, style, children, ...props }: IconProps<Name>) {
    const [isFontLoaded, setFontLoaded] = useState(font.isLoaded);
    useEffect(() => {
      if (isFontLoaded) return;
      let isMounted = true;
      void font.load().then(() => {
        if (isMounted && font.isLoaded()) setFontLoaded(true);
      });
      return () => {
        isMounted = false;
      };
    }, [isFontLoaded]);
    // Blank until the font is there, as @expo/vector-icons does: never a fallback glyph.
    if (!isFontLoaded) return <Text />;
    const code = glyphMap[name];
    const glyph = name ? (code ? String.fromCodePoint(code) : '?') : '';
    return (
      <Text
        selectable={false}
        allowFontScaling={false}
        {...props}
        style={[{ fontSize: size, color }, style, { fontFamily, fontWeight: 'normal', fontStyle: 'normal' }]}
      >
        {glyph}
        {children}
      </Text>
    );
  }
  return Icon;
}
