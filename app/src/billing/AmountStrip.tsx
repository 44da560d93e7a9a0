import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View, type LayoutChangeEvent } from 'react-native';
import { COLORS } from '../app/theme';
import { AMOUNT_FONT_SIZE, fittedAmountFontSize } from './amountFit';

const RUPEE_FONT_SIZE = 34;
const LINE_HEIGHT = 52;
const CARET_ROOM = 12;

type Props = { amountText: string; onChangeText: (text: string) => void };

/**
 * The rupee sign and the amount field. A text too wide for the strip is set smaller, so the whole
 * text stays in view; only past the smallest size does the strip scroll, always to the end. The
 * line keeps its height at every size, so the keys below never move.
 */
function AmountStrip({ amountText, onChangeText }: Props) {
  const [stripWidth, setStripWidth] = useState(0);
  const [fullSizeWidth, setFullSizeWidth] = useState(0);
  const scrollRef = useRef<ScrollView>(null);

  const shownText = amountText === '' ? '0.00' : amountText;
  const fontSize = fittedAmountFontSize(fullSizeWidth, stripWidth - CARET_ROOM);
  const sizeStyle = { fontSize };

  const scrollToEnd = useCallback(() => {
    scrollRef.current?.scrollToEnd({ animated: true });
  }, []);

  useEffect(() => {
    scrollToEnd();
  }, [amountText, scrollToEnd]);

  const handleStripLayout = useCallback((event: LayoutChangeEvent) => setStripWidth(event.nativeEvent.layout.width), []);
  const handleMeasure = useCallback((event: LayoutChangeEvent) => setFullSizeWidth(event.nativeEvent.layout.width), []);

  return (
    <View style={styles.amountLine}>
      <Text style={[styles.rupee, { fontSize: Math.round((RUPEE_FONT_SIZE * fontSize) / AMOUNT_FONT_SIZE) }]}>₹</Text>
      <View style={styles.stripBox} onLayout={handleStripLayout}>
        {/* The text at full size, out of the flow and unseen: its width decides the size. */}
        <View style={styles.measureLayer} pointerEvents="none">
          <Text
            style={[styles.amountText, styles.measured]}
            numberOfLines={1}
            onLayout={handleMeasure}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            {shownText}
          </Text>
        </View>
        <ScrollView
          ref={scrollRef}
          testID="bill-amount-strip"
          horizontal
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          style={styles.strip}
          onContentSizeChange={scrollToEnd}
        >
          {/* The hidden copy at the shown size gives the strip its real content width, so a text
              past the smallest size scrolls and its end stays in view. */}
          <View style={[styles.amountBox, { minWidth: stripWidth }]}>
            <Text
              style={[styles.amountText, styles.amountPadding, sizeStyle, styles.sizer]}
              numberOfLines={1}
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
            >
              {shownText}
            </Text>
            <TextInput
              testID="bill-amount"
              accessibilityLabel="Bill amount"
              style={[styles.amountText, styles.amountPadding, sizeStyle, styles.field]}
              value={amountText}
              onChangeText={onChangeText}
              placeholder="0.00"
              placeholderTextColor={COLORS.textLight}
              keyboardType="decimal-pad"
              multiline={false}
              autoCorrect={false}
              spellCheck={false}
            />
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

export default memo(AmountStrip);

const styles = StyleSheet.create({
  amountLine: { flexDirection: 'row', alignItems: 'center', gap: 6, height: LINE_HEIGHT },
  rupee: { fontWeight: '800', color: COLORS.textDark },
  stripBox: { flex: 1, height: LINE_HEIGHT, overflow: 'hidden' },
  measureLayer: { position: 'absolute', left: 0, top: 0, width: 100000, opacity: 0, flexDirection: 'row' },
  measured: { fontSize: AMOUNT_FONT_SIZE },
  strip: { flex: 1 },
  amountBox: { justifyContent: 'center', height: LINE_HEIGHT },
  amountText: { fontWeight: '800', color: COLORS.textBody },
  amountPadding: {
    paddingVertical: 4,
    paddingLeft: 0,
    paddingRight: CARET_ROOM, // room for the caret after the last character
    height: LINE_HEIGHT,
  },
  sizer: { opacity: 0 },
  field: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
});
