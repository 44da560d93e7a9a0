/*
 * Draws the shop's landing page: today's revenue, a grid of day figures, the opening cash card and
 * shortcuts to other screens. Fetched totals come from useDayReport, and the bills still held on
 * the till are added on top before anything is shown, so the hero and the grid read from one
 * merged object. One opening cash state is shared by the card that opens the dialog and the dialog
 * that edits it. Signing out and switching store both pass through askWhileBillsWait with the
 * number of waiting bills. A store switch, a retry, the hero's refresh icon and the opening cash
 * hook all lead back to the same refetch.
 */
import { useCallback, useState } from 'react';
import type { ComponentProps } from 'react';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { StoreAccount } from '@pos/contract';
import { Ionicons, MaterialCommunityIcons } from '../icons';
import { failureText } from '../api/failureText';
import { ZERO_TOTALS } from '../api/sales';
import { useAuth } from '../app/AuthContext';
import { COLORS } from '../app/theme';
import { touchArea } from '../app/touchArea';
import { formatLongDateWithWeekday } from '../format/dates';
import { groupedIndianTwoDecimals } from '../format/money';
import { nonEmptyText } from '../format/text';
import { showAlert } from '../platform/alert';
import { tillDay, waitingFigures, waitingMarkText, withWaiting } from '../outbox/outbox';
import { askWhileBillsWait, OutboxBanner, useOutbox, waitingCount } from '../outbox/OutboxBanner';
import { DayFigureGrid, type FigureCell } from './DayFigureGrid';
import { TINTS } from './figureCardStyles';
import { OpeningCashCard } from './OpeningCashCard';
import { OpeningCashDialog } from './LazyOpeningCashDialog';
import { fetchTodayTotals, useDayReport } from './useDayReport';
import { useRefetchWhenBillsSync } from './useRefetchWhenBillsSync';
import { RefreshableScreen } from './RefreshableScreen';
import { StoreSwitchDialog } from './LazyStoreSwitchDialog';
import { useOpeningCash } from './useOpeningCash';

/**
 * Built once at module load, so the refresh icon in the hero gets the same style value on every
 * render.
 */
const ICON_TOUCH_AREA = touchArea(8);

/**
 * Taken from the icon component's own props, so an action with an icon name that component does
 * not accept fails the type check.
 */
type IonName = ComponentProps<typeof Ionicons>['name'];

/**
 * Drawn in this order under Quick Actions. The route is both the React key and the name given to
 * navigation.navigate, so it has to be unique in the list and match a registered screen. It is
 * typed as a plain string, so a misspelt route still compiles and only shows up when the card is
 * pressed.
 */
const QUICK_ACTIONS: { route: string; title: string; subtitle: string; icon: IonName; testID: string }[] = [
  {
    route: 'Bill',
    title: 'Create New Bill',
    subtitle: 'Enter amount and print receipt',
    icon: 'add-circle-outline',
    testID: 'action-bill',
  },
  {
    route: 'DayReport',
    title: 'Day End Report',
    subtitle: "View & print today's summary",
    icon: 'document-text-outline',
    testID: 'action-day-report',
  },
  {
    route: 'Settings',
    title: 'Shop Settings',
    subtitle: 'Shop name, phone & address',
    icon: 'settings-outline',
    testID: 'action-settings',
  },
];

/**
 * The tuple type fixes the number of cells at three, because the opening cash card is handed to
 * the grid separately and a missing or extra cell is a compile error. Each figure names the total
 * its cell shows: the home-in-hand cell, for instance, points at totalInHandCash. The tints leave
 * out green, which the opening cash card uses.
 */
const FIGURE_CELLS: readonly [FigureCell, FigureCell, FigureCell] = [
  {
    testID: 'home-cash-sales',
    title: 'Cash Sales',
    icon: { set: 'mci', name: 'cash' },
    figure: 'cashSales',
    tint: TINTS.yellow,
    subtitle: "Today's cash receipts",
  },
  {
    testID: 'home-upi-sales',
    title: 'UPI / Online',
    icon: { set: 'ion', name: 'card-outline' },
    figure: 'upiSales',
    tint: TINTS.blue,
    subtitle: "Today's digital payments",
  },
  {
    testID: 'home-in-hand',
    title: 'Cash in Hand',
    icon: { set: 'ion', name: 'wallet-outline' },
    figure: 'totalInHandCash',
    tint: TINTS.violet,
    subtitle: 'Opening + Cash Sales',
  },
];

/**
 * Hooks run in a fixed order at the top and nothing returns early, so loading and failure are
 * handled inside the markup instead. That keeps the header, store switch and sign out usable while
 * the figures are missing.
 */
export default function HomeScreen() {
  // ParamListBase accepts any route name, which lets the action list pass its strings without a
  // cast.
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // user may be absent, so the banner below reads its role with optional chaining and then treats
  // the person as not the owner.
  const { shopSettings, userAccounts, switchStoreAccount, logout, user } = useAuth();
  // The same list feeds the merged figures, the refetch hook and the count put before a sign out
  // or store switch, so they all describe one state of the queue within a render.
  const { bills } = useOutbox();

  // Opened from the shop name. It goes back to false through the dialog's onClose or once a switch
  // has been answered.
  const [isSwitchShown, setSwitchShown] = useState(false);

  // refreshByPull and isRefreshing belong to the pull gesture; everything else on the page that
  // wants new figures calls refetch. fetchTodayTotals is an imported function, so its reference
  // stays the same from render to render.
  const { report, failure, isFirstLoad, isRefreshing, refetch, refreshByPull } = useDayReport(null, fetchTodayTotals);
  // report is null until there is something to show; the zero totals stand in so that the code
  // below can read its fields without null checks.
  const totals = report ?? ZERO_TOTALS;
  // An empty string means no failure. This one value decides the error banner, the hero's
  // unavailable message and whether the Live chip is drawn, so the three cannot disagree.
  const errorText = failure ? failureText(failure, 'home') : '';

  // Gets the fetched opening cash, not the merged totals, plus refetch. Call this hook once only:
  // the card and the dialog must receive the same object, or a press on the card would change a
  // state the dialog does not read.
  const openingCash = useOpeningCash(totals.openingCash, refetch);

  // The drawer holds the bills still on the till too: they count in today's figures, marked.
  const waiting = waitingFigures(bills, tillDay(new Date()));
  // For display only; totals keeps the fetched figures. With 12 bills fetched and 2 of today's
  // still waiting, the hero reads 14 Bills Today and a second chip marks the 2.
  const shownTotals = withWaiting(totals, waiting);
  // A bill that leaves the queue also leaves the waiting figures. Without a new fetch the 14 above
  // would drop back to 12 although both bills had reached the server.
  useRefetchWhenBillsSync(bills.length, refetch);
  // bills must stay in the dependency list: a callback kept from an earlier render would pass on
  // an old count. The count covers the whole queue through waitingCount, not just waiting.count,
  // which is worked out for today's till day.
  const handleLogout = useCallback(
    () => askWhileBillsWait(waitingCount(bills), 'Sign out', () => void logout()),
    [bills, logout],
  );

  // The switch is handed over as a callback, so askWhileBillsWait decides when it runs.
  // switchStore is declared further down, which is fine because it is read only at the press,
  // after the render has finished.
  const handleSwitchStore = (account: StoreAccount) =>
    askWhileBillsWait(waitingCount(bills), 'Switch store', () => void switchStore(account));

  // Runs only as the callback given to askWhileBillsWait; calling it directly would skip the
  // question about waiting bills.
  const switchStore = async (account: StoreAccount) => {
    const result = await switchStoreAccount(account._id);
    // Set after the answer and before the result is looked at, so the dialog closes on a refusal
    // too and another try starts from the shop name again.
    setSwitchShown(false);
    if (result.ok === true) {
      // The report on hold was fetched for the previous store, so it is asked for again. It is not
      // awaited, since nothing here depends on its result.
      void refetch();
    } else {
      // A missing or blank message falls back to the fixed text, so the alert has a body either
      // way.
      showAlert('Error', nonEmptyText(result.message) ?? 'Failed to switch store account');
    }
  };

  // May be empty. The header then shows Store, while the switch dialog receives the value as it
  // is.
  const shopName = shopSettings.shopName;

  // The hero body shows one of three things, tested in order: the spinner on a first load, the
  // unavailable message on a failure, otherwise the amount. The grid and the bill count are drawn
  // in all three cases from shownTotals.
  return (
    <RefreshableScreen
      testID="home-scroll"
      isRefreshing={isRefreshing}
      onRefresh={refreshByPull}
      dialogs={
        <>
          <OpeningCashDialog openingCash={openingCash} />
          <StoreSwitchDialog
            isShown={isSwitchShown}
            accounts={userAccounts}
            activeShopName={shopName}
            onChoose={handleSwitchStore}
            onClose={() => setSwitchShown(false)}
          />
        </>
      }
    >
      <View style={styles.header}>
        <TouchableOpacity
          testID="home-store-switch"
          accessibilityRole="button"
          style={styles.headerLeft}
          onPress={() => setSwitchShown(true)}
        >
          <View style={styles.shopRow}>
            <Text testID="home-shop-name" style={styles.shopName} numberOfLines={1} ellipsizeMode="tail">
              {shopName || 'Store'}
            </Text>
            <Ionicons name="chevron-down" size={18} color={COLORS.textMuted} />
          </View>
          <View style={styles.dateRow}>
            <Ionicons name="calendar-outline" size={14} color={COLORS.textMuted} />
            <Text testID="home-date" style={styles.dateText}>
              {formatLongDateWithWeekday(new Date())}
            </Text>
          </View>
        </TouchableOpacity>
        <TouchableOpacity
          testID="home-logout"
          accessibilityRole="button"
          accessibilityLabel="Sign out"
          style={styles.logoutButton}
          onPress={handleLogout}
        >
          <Ionicons name="log-out-outline" size={24} color={COLORS.danger} />
        </TouchableOpacity>
      </View>

      <View style={styles.outboxRow}>
        <OutboxBanner isOwner={user?.role === 'owner'} />
      </View>

      {errorText ? (
        <View testID="home-error-banner" style={styles.errorBanner}>
          <MaterialCommunityIcons name="wifi-off" size={20} color={COLORS.danger} />
          <Text testID="home-error-text" style={styles.errorText}>
            {errorText}
          </Text>
          <TouchableOpacity
            testID="home-retry"
            accessibilityRole="button"
            style={styles.retryButton}
            onPress={() => void refetch()}
          >
            <Ionicons name="refresh" size={14} color={COLORS.white} />
            <Text style={styles.retryText}>Retry</Text>
          </TouchableOpacity>
        </View>
      ) : null}

      <View testID="home-hero" style={styles.hero}>
        <View style={styles.heroTop}>
          <View style={styles.heroBadge}>
            <MaterialCommunityIcons name="currency-inr" size={18} color={COLORS.white} />
          </View>
          <Text style={styles.heroLabel}>TOTAL REVENUE TODAY</Text>
          <TouchableOpacity
            testID="home-hero-refresh"
            accessibilityRole="button"
            accessibilityLabel="Refresh"
            style={ICON_TOUCH_AREA}
            onPress={() => void refetch()}
          >
            <Ionicons name="refresh" size={20} color={COLORS.white} />
          </TouchableOpacity>
        </View>
        <View style={styles.heroBody}>
          {isFirstLoad ? (
            <ActivityIndicator testID="home-hero-spinner" size="large" color={COLORS.white} />
          ) : errorText ? (
            <View testID="home-hero-unavailable" style={styles.unavailableRow}>
              <Ionicons name="alert-circle-outline" size={22} color={COLORS.white} />
              <Text style={styles.unavailableText}>Data unavailable</Text>
            </View>
          ) : (
            <Text testID="home-total-sales" style={styles.heroAmount} numberOfLines={1} adjustsFontSizeToFit>
              {`₹${groupedIndianTwoDecimals(shownTotals.totalSales)}`}
            </Text>
          )}
        </View>
        <View style={styles.heroFooter}>
          <View style={styles.chip}>
            <Ionicons name="receipt-outline" size={14} color={COLORS.white} />
            <Text testID="home-bill-count" style={styles.chipText}>
              {`${shownTotals.totalCount} Bills Today`}
            </Text>
          </View>
          {waiting.count > 0 ? (
            <View testID="home-waiting-mark" style={styles.chip}>
              <Text testID="home-waiting-mark-text" style={styles.chipText}>
                {waitingMarkText(waiting.count)}
              </Text>
            </View>
          ) : null}
          {errorText ? null : (
            <View testID="home-live-chip" style={styles.chip}>
              <View style={styles.liveDot} />
              <Text style={styles.chipText}>Live</Text>
            </View>
          )}
        </View>
      </View>

      <DayFigureGrid
        figures={shownTotals}
        openingCash={<OpeningCashCard openingCash={openingCash} showSubtitle />}
        cells={FIGURE_CELLS}
      />

      <Text style={styles.sectionTitle}>Quick Actions</Text>
      {QUICK_ACTIONS.map((action) => (
        <TouchableOpacity
          key={action.route}
          testID={action.testID}
          accessibilityRole="button"
          style={styles.actionCard}
          onPress={() => navigation.navigate(action.route)}
        >
          <View style={styles.actionIcon}>
            <Ionicons name={action.icon} size={22} color={COLORS.primary} />
          </View>
          <View style={styles.actionText}>
            <Text style={styles.actionTitle}>{action.title}</Text>
            <Text style={styles.actionSubtitle}>{action.subtitle}</Text>
          </View>
          <Text style={styles.actionChevron}>›</Text>
        </TouchableOpacity>
      ))}
    </RefreshableScreen>
  );
}

/**
 * heroBody's minHeight keeps the hero from jumping when the spinner or the message gives way to
 * the amount. headerLeft takes the free width and shopName may shrink, so a long name is cut with
 * an ellipsis and leaves room for the sign out button.
 */
const styles = StyleSheet.create({
  outboxRow: { flexDirection: 'row' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerLeft: { flex: 1 },
  shopRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  shopName: { flexShrink: 1, fontSize: 22, fontWeight: '800', color: COLORS.textDark },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  dateText: { fontSize: 13, color: COLORS.textMuted },
  logoutButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: COLORS.dangerLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: COLORS.dangerLight,
    borderColor: COLORS.danger,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
  },
  errorText: { flex: 1, color: COLORS.danger, fontSize: 13, fontWeight: '600' },
  retryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: COLORS.danger,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  retryText: { color: COLORS.white, fontWeight: '700', fontSize: 13 },
  hero: { backgroundColor: COLORS.primary, borderRadius: 18, padding: 18, gap: 14 },
  heroTop: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  heroBadge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  heroLabel: { flex: 1, color: COLORS.white, fontSize: 13, fontWeight: '700', letterSpacing: 0.8 },
  heroBody: { minHeight: 48, justifyContent: 'center' },
  heroAmount: { color: COLORS.white, fontSize: 36, fontWeight: '800' },
  unavailableRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  unavailableText: { color: COLORS.white, fontSize: 20, fontWeight: '700' },
  heroFooter: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, justifyContent: 'space-between', alignItems: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  chipText: { color: COLORS.white, fontSize: 12, fontWeight: '700' },
  liveDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: COLORS.primaryLight },
  sectionTitle: { fontSize: 17, fontWeight: '800', color: COLORS.textDark, marginTop: 6 },
  actionCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: COLORS.bgCard,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
  },
  actionIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: COLORS.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { flex: 1 },
  actionTitle: { fontSize: 15, fontWeight: '700', color: COLORS.textDark },
  actionSubtitle: { fontSize: 12, color: COLORS.textMuted, marginTop: 2 },
  actionChevron: { fontSize: 26, color: COLORS.textLight },
});
