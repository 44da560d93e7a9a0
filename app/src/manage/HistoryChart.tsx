import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { BarChart } from 'react-native-gifted-charts';
import { COLORS } from '../app/theme';
import { axisCeiling, chartBars, compactRupees, type HistoryRow } from './historyFigures';

export const CHART_COLORS = { cash: COLORS.primary, upi: COLORS.accent };

const CHART_HEIGHT = 180;
const Y_AXIS_WIDTH = 40;
const END_ROOM = 16;
/** A day's label ("28 Dec") at the axis's size, with a gap to the next. */
const LABEL_WIDTH = 44;

/**
 * Revenue per day as bars, the cash part below and the UPI part stacked on it. A tap on a bar
 * picks its day. Many days scroll sideways inside the chart; a few days share the width.
 */
export default function HistoryChart(props: {
  rows: HistoryRow[];
  selectedDate: string | null;
  onSelectDate: (date: string) => void;
}) {
  const [width, setWidth] = useState(0);
  const { rows } = props;
  const handleLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  const plotWidth = Math.max(0, width - Y_AXIS_WIDTH - 16);
  // Bars widen to fill a short range (the spacing before the first and after the last bar, and
  // room for the last label, included) and stay tappable, at least 10 points, in a long one.
  const slot = rows.length > 0 ? Math.max(16, Math.min(48, (plotWidth - END_ROOM) / (rows.length + 0.6))) : 16;
  const barWidth = Math.round(slot * 0.7);
  const spacing = Math.max(4, Math.round(slot - barWidth));
  const maxValue = axisCeiling(Math.max(0, ...rows.map((r) => r.totals.totalSales)));
  // With many days only every n-th day is labelled, so each label is whole.
  const labelEvery = Math.max(1, Math.ceil(LABEL_WIDTH / slot));

  const stackData = chartBars(rows, CHART_COLORS).map((bar, index) => {
    const row = rows[index]!;
    const isSelected = row.date === props.selectedDate;
    const label = index % labelEvery === 0 ? bar.label : '';
    return {
      label,
      // The chart gives a stack's label its bar's slot only; the label is centred on the bar and
      // drawn past the slot, into the unlabelled days' room beside it.
      labelWidth: barWidth,
      labelComponent: () => (
        <View style={styles.labelSlot}>
          <Text
            testID={label !== '' ? `history-label-${row.date}` : undefined}
            style={[styles.label, { left: (barWidth + spacing - LABEL_WIDTH) / 2 }]}
            numberOfLines={1}
          >
            {label}
          </Text>
        </View>
      ),
      stacks: bar.stacks.map((stack, part) => ({
        ...stack,
        color: isSelected ? (part === 0 ? COLORS.primaryDark : '#1D4ED8') : stack.color,
        // A stand-in over each part of the bar: the browser tests measure it, nothing is drawn.
        innerBarComponent: () => (
          <View
            testID={`history-bar-${row.date}-${part === 0 ? 'cash' : 'upi'}`}
            style={StyleSheet.absoluteFill}
            pointerEvents="none"
          />
        ),
      })),
    };
  });

  return (
    <View testID="history-chart" onLayout={handleLayout}>
      <View style={styles.legend}>
        <View style={[styles.swatch, { backgroundColor: CHART_COLORS.cash }]} />
        <Text style={styles.legendText}>Cash</Text>
        <View style={[styles.swatch, { backgroundColor: CHART_COLORS.upi }]} />
        <Text style={styles.legendText}>UPI</Text>
      </View>
      {width > 0 ? (
        <BarChart
          stackData={stackData}
          height={CHART_HEIGHT}
          width={plotWidth}
          barWidth={barWidth}
          spacing={spacing}
          initialSpacing={spacing}
          // Room for the last day's label, which is centred under its bar.
          endSpacing={spacing + END_ROOM}
          maxValue={maxValue}
          noOfSections={4}
          yAxisLabelWidth={Y_AXIS_WIDTH}
          formatYLabel={(label: string) => compactRupees(Number(label))}
          yAxisTextStyle={styles.axisText}
          xAxisLabelTextStyle={styles.axisText}
          xAxisColor={COLORS.border}
          yAxisColor={COLORS.border}
          rulesColor={COLORS.border}
          isAnimated={false}
          // Also the delay before the axis labels fade in: none, so no timer outlives a closed screen.
          animationDuration={0}
          onPress={(_item: unknown, index: number) => {
            // The chart library's own index: one outside the bars selects nothing.
            if (index >= 0 && index < rows.length) props.onSelectDate(rows[index].date);
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  legend: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 8 },
  swatch: { width: 12, height: 12, borderRadius: 3 },
  legendText: { fontSize: 13, color: COLORS.textMuted, marginRight: 10 },
  axisText: { fontSize: 10, color: COLORS.textMuted },
  labelSlot: { height: 14, overflow: 'visible' },
  label: {
    position: 'absolute',
    top: 0,
    width: LABEL_WIDTH,
    maxWidth: LABEL_WIDTH,
    fontSize: 10,
    lineHeight: 14,
    color: COLORS.textMuted,
    textAlign: 'center',
  },
});
