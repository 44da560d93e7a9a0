import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { COLORS } from '../app/theme';
import { Ionicons } from '../icons';

const DAY_ARROW_SIZE = 36;

type DayBannerProps = {
  dateText: string;
  /** null: no earlier day can be asked for (the day on show is not known yet). */
  previousDate: string | null;
  isToday: boolean;
  onPreviousDay: () => void;
  onNextDay: () => void;
};

/** The day on show between the arrows that step to the day before and the day after. */
export function DayBanner({ dateText, previousDate, isToday, onPreviousDay, onNextDay }: DayBannerProps) {
  return (
    <View style={styles.dateBanner}>
      <TouchableOpacity
        testID="report-day-prev"
        accessibilityRole="button"
        accessibilityLabel="Previous day"
        accessibilityState={{ disabled: !previousDate }}
        disabled={!previousDate}
        style={[styles.dayArrow, !previousDate && styles.dayArrowDisabled]}
        onPress={onPreviousDay}
        hitSlop={6}
      >
        <Ionicons name="chevron-back" size={20} color={COLORS.primaryDark} />
      </TouchableOpacity>
      <View style={styles.dateMiddle}>
        <Ionicons name="calendar-outline" size={18} color={COLORS.primaryDark} />
        <Text testID="report-date" style={styles.dateText} numberOfLines={2}>
          {dateText}
        </Text>
      </View>
      <TouchableOpacity
        testID="report-day-next"
        accessibilityRole="button"
        accessibilityLabel="Next day"
        accessibilityState={{ disabled: isToday }}
        disabled={isToday}
        style={[styles.dayArrow, isToday && styles.dayArrowDisabled]}
        onPress={onNextDay}
        hitSlop={6}
      >
        <Ionicons name="chevron-forward" size={20} color={COLORS.primaryDark} />
      </TouchableOpacity>
    </View>
  );
}

/** Shown on an earlier day, also while it loads or failed: the way back never waits on the server. */
export function BackToTodayButton({ onPress }: { onPress: () => void }) {
  return (
    <TouchableOpacity testID="report-day-today" accessibilityRole="button" style={styles.todayButton} onPress={onPress}>
      <Ionicons name="today-outline" size={16} color={COLORS.white} />
      <Text style={styles.todayButtonText}>Back to Today</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  dateBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: COLORS.bgCard,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 8,
  },
  // Two lines of the date fit beside the arrows, so a long day name never grows the banner and
  // moves what lies below; the room is set by the arrows, not by the font's line metrics.
  dateMiddle: {
    flex: 1,
    height: DAY_ARROW_SIZE,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  dateText: {
    flexShrink: 1,
    fontSize: 15,
    lineHeight: DAY_ARROW_SIZE / 2,
    fontWeight: '700',
    color: COLORS.textDark,
    textAlign: 'center',
  },
  dayArrow: {
    width: DAY_ARROW_SIZE,
    height: DAY_ARROW_SIZE,
    borderRadius: DAY_ARROW_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.primaryLight,
  },
  dayArrowDisabled: { opacity: 0.35 },
  todayButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    gap: 6,
    backgroundColor: COLORS.accent,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  todayButtonText: { color: COLORS.white, fontWeight: '700', fontSize: 13 },
});
