import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View, type LayoutChangeEvent } from 'react-native';
import { COLORS } from '../app/theme';
import { AMOUNT_FONT_SIZE, fittedAmountFontSize } from './amountFit';
import { useAmount, type AmountEntry, type AmountStore } from './amountStore';

const RUPEE_FONT_SIZE = 34;
const LINE_HEIGHT = 52;
const CARET_ROOM = 12;
const EMPTY_TEXT = '0.00';

type Props = { store: AmountStore };

const pickText = (entry: AmountEntry) => entry.text;

/**
 * The rupee sign and the amount field. A text too wide for the strip is set smaller, so the whole
 * text stays in view; only past the smallest size does the strip scroll, always to the end. The
 * line keeps its height at every size, so the keys below never move.
 *
 * Only the parts that show the text follow it: a key press renders the two copies of the text and
 * the field, not the strip around them, unless the text's size changes.
 */
function AmountStrip({ store }: Props) {
  const [stripWidth, setStripWidth] = useState(0);
  const [fontSize, setFontSize] = useState(AMOUNT_FONT_SIZE);
  const widths = useRef({ strip: 0, fullSize: 0 });
  const scrollRef = useRef<ScrollView>(null);

  const scrollToEnd = useCallback(() => {
    scrollRef.current?.scrollToEnd({ animated: true });
  }, []);

  const fit = useCallback(() => {
    const { strip, fullSize } = widths.current;
    setFontSize(fittedAmountFontSize(fullSize, strip - CARET_ROOM));
  }, []);
  const handleStripLayout = useCallback(
    (event: LayoutChangeEvent) => {
      widths.current.strip = event.nativeEvent.layout.width;
      setStripWidth(widths.current.strip);
      fit();
    },
    [fit],
  );
  const handleMeasure = useCallback(
    (event: LayoutChangeEvent) => {
      widths.current.fullSize = event.nativeEvent.layout.width;
      fit();
    },
    [fit],
  );

  return (
    <View style={styles.amountLine}>
      <Text style={[styles.rupee, { fontSize: Math.round((RUPEE_FONT_SIZE * fontSize) / AMOUNT_FONT_SIZE) }]}>₹</Text>
      <View style={styles.stripBox} onLayout={handleStripLayout}>
        {/* The text at full size, out of the flow and unseen: its width decides the size. */}
        <View style={styles.measureLayer} pointerEvents="none">
          <MeasuredText store={store} onLayout={handleMeasure} />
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
          <AmountField store={store} fontSize={fontSize} minWidth={stripWidth} onTextChanged={scrollToEnd} />
        </ScrollView>
      </View>
    </View>
  );
}

const MeasuredText = memo(function MeasuredText({
  store,
  onLayout,
}: {
  store: AmountStore;
  onLayout: (event: LayoutChangeEvent) => void;
}) {
  const text = useAmount(store, pickText);
  return (
    <Text
      style={[styles.amountText, styles.measured]}
      numberOfLines={1}
      onLayout={onLayout}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {text === '' ? EMPTY_TEXT : text}
    </Text>
  );
});

type AmountFieldProps = { store: AmountStore; fontSize: number; minWidth: number; onTextChanged: () => void };

const AmountField = memo(function AmountField({ store, fontSize, minWidth, onTextChanged }: AmountFieldProps) {
  const text = useAmount(store, pickText);
  const sizeStyle = useMemo(() => ({ fontSize }), [fontSize]);
  const boxStyle = useMemo(() => [styles.amountBox, { minWidth }], [minWidth]);

  useEffect(() => {
    onTextChanged();
  }, [text, onTextChanged]);

  return (
    // The hidden copy at the shown size gives the strip its real content width, so a text past
    // the smallest size scrolls and its end stays in view.
    <View style={boxStyle}>
      <Text
        style={[styles.amountText, styles.amountPadding, sizeStyle, styles.sizer]}
        numberOfLines={1}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {text === '' ? EMPTY_TEXT : text}
      </Text>
      <TextInput
        testID="bill-amount"
        accessibilityLabel="Bill amount"
        style={[styles.amountText, styles.amountPadding, sizeStyle, styles.field]}
        value={text}
        onChangeText={store.set}
        placeholder={EMPTY_TEXT}
        placeholderTextColor={COLORS.textLight}
        keyboardType="decimal-pad"
        multiline={false}
        autoCorrect={false}
        spellCheck={false}
      />
    </View>
  );
});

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
