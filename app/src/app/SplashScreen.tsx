/*
 * Fades in the logo and product texts, then calls onFinish once a fixed time has passed. The
 * animation and the timer start together on mount but run independently, so a slow animation does
 * not delay the call. The component never hides itself; the parent removes it, and unmounting
 * before the time is up cancels the call.
 */
import { useEffect, useRef } from 'react';
import { Animated, Image, Platform, StyleSheet, Text, View } from 'react-native';
import { PRODUCT_NAME } from '../format/productName';
import { COLORS } from './theme';

/**
 * With a 900 ms fade, this leaves about 1300 ms at full opacity.
 */
const SHOW_FOR_MS = 2200;
const FADE_MS = 900;
// The web has no native animation driver; react-native-web would warn and fall back anyway.
const useNativeDriver = Platform.OS !== 'web';

const TAGLINE = 'Smart Retail & Quick Billing System';
const FOOTER_LINE = '';

type Props = { onFinish?: () => void };

export default function SplashScreen({ onFinish }: Props) {
  // Held in refs so that re-renders keep the same animated values; new ones would throw the logo
  // back to its starting state.
  const opacity = useRef(new Animated.Value(0)).current;
  const scale = useRef(new Animated.Value(0.85)).current;
  // The timer is started once; a new callback from a re-render must not restart the clock.
  const onFinishRef = useRef(onFinish);
  // Written on each render, so the timeout finds the latest callback when it fires.
  onFinishRef.current = onFinish;

  // Both dependencies are stable refs, so the effect does not run again on a re-render.
  useEffect(() => {
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver }),
      Animated.spring(scale, { toValue: 1, friction: 6, tension: 40, useNativeDriver }),
    ]).start();
    // The callback is looked up when the time is up, not when the timer is set; without one,
    // nothing happens.
    const timer = setTimeout(() => onFinishRef.current?.(), SHOW_FOR_MS);
    return () => clearTimeout(timer);
  }, [opacity, scale]);

  // The logo grows from 0.85 of its size, 119 points to 140, while it fades in. The texts share
  // its opacity but do not scale.
  return (
    <View style={styles.screen} testID="splash">
      <View style={styles.centre}>
        <Animated.View style={[styles.logoBlock, { opacity, transform: [{ scale }] }]}>
          <Image source={require('../../assets/logo.png')} style={styles.logo} resizeMode="contain" />
        </Animated.View>
        <Animated.View style={[styles.texts, { opacity }]}>
          <Text style={styles.name}>{PRODUCT_NAME}</Text>
          <Text style={styles.tagline}>{TAGLINE}</Text>
        </Animated.View>
      </View>
      <Text style={styles.footer}>{FOOTER_LINE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.textDark, alignItems: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logoBlock: { width: 140, height: 140, borderRadius: 28, overflow: 'hidden' },
  logo: { width: 140, height: 140 },
  texts: { alignItems: 'center', marginTop: 28, paddingHorizontal: 24 },
  name: { fontSize: 30, fontWeight: 'bold', color: COLORS.white, textAlign: 'center', letterSpacing: 0.5 },
  tagline: { fontSize: 14, color: COLORS.textLight, marginTop: 8, textAlign: 'center' },
  footer: { fontSize: 12, color: COLORS.textLight, marginBottom: 32 },
});
