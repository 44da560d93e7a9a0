import { useContext, useEffect } from 'react';
import type { ComponentProps } from 'react';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Ionicons } from '../icons';
import { preloadPrinting } from '../printing/print';
import { OpeningCashDialog } from '../reports/LazyOpeningCashDialog';
import HomeScreen from '../reports/HomeScreen';
import ManageScreen from '../manage/LazyManageScreen';
import { AuthContext } from './AuthContext';
import { lazyScreen } from './lazyScreen';
import { COLORS } from './theme';

export type MainTabParamList = {
  Home: undefined;
  Bill: undefined;
  DayReport: undefined;
  Settings: undefined;
  Manage: undefined;
};

type IconName = ComponentProps<typeof Ionicons>['name'];

const Tab = createBottomTabNavigator<MainTabParamList>();

// Home is what a till opens on and comes with the page; the other tabs' code follows as soon as
// the tabs are up, so the page draws sooner and every tab still opens at once later, also with
// the server gone (Settings is where its address is put right).
const BillScreen = lazyScreen<object>(
  () => import('./laterParts').then((parts) => ({ default: parts.BillScreen })),
  'bill-loading',
);
const DayReportScreen = lazyScreen<object>(
  () => import('./laterParts').then((parts) => ({ default: parts.DayReportScreen })),
  'day-report-loading',
);
const SettingsScreen = lazyScreen<object>(
  () => import('./laterParts').then((parts) => ({ default: parts.SettingsScreen })),
  'settings-loading',
);

function tabIcon(name: IconName) {
  return ({ color, size }: { color: string; size: number }) => <Ionicons name={name} color={color} size={size} />;
}

export default function MainTabs() {
  // Read without useAuth: the tabs also stand alone (in tests), and then nobody is an owner.
  const isOwner = useContext(AuthContext)?.user?.role === 'owner';
  useEffect(() => {
    BillScreen.preload().catch(() => {});
    DayReportScreen.preload().catch(() => {});
    SettingsScreen.preload().catch(() => {});
    preloadPrinting().catch(() => {});
    OpeningCashDialog.preload().catch(() => {});
  }, []);
  // Tabs are lazy and kept mounted (the navigator's default): a screen is built on first visit
  // and keeps its state while the tabs are shown.
  return (
    <Tab.Navigator
      initialRouteName="Home"
      screenOptions={{
        headerStyle: {
          backgroundColor: COLORS.bgCard,
          borderBottomWidth: 1,
          borderBottomColor: COLORS.border,
          elevation: 0,
          shadowOpacity: 0,
        },
        headerShadowVisible: false,
        headerTitleStyle: { fontWeight: 'bold', color: COLORS.textDark },
        headerTintColor: COLORS.textDark,
        tabBarActiveTintColor: COLORS.primary,
        tabBarInactiveTintColor: COLORS.textLight,
        tabBarStyle: {
          height: 62,
          backgroundColor: COLORS.bgCard,
          borderTopWidth: 1,
          borderTopColor: COLORS.border,
        },
        // Five labels ("Day Report" the widest) fit a 360-point-wide phone only two sizes smaller,
        // a little tighter; four keep their size.
        tabBarLabelStyle: isOwner
          ? { fontSize: 10, fontWeight: '600', letterSpacing: -0.2 }
          : { fontSize: 12, fontWeight: '600' },
        sceneStyle: { backgroundColor: COLORS.bgMain },
      }}
    >
      <Tab.Screen
        name="Home"
        component={HomeScreen}
        options={{
          title: 'Home Dashboard',
          tabBarLabel: 'Home',
          tabBarIcon: tabIcon('home-outline'),
          tabBarButtonTestID: 'tab-home',
        }}
      />
      <Tab.Screen
        name="Bill"
        component={BillScreen}
        options={{
          title: 'New Bill Sale',
          tabBarLabel: 'New Bill',
          tabBarIcon: tabIcon('add-circle-outline'),
          tabBarButtonTestID: 'tab-bill',
        }}
      />
      <Tab.Screen
        name="DayReport"
        component={DayReportScreen}
        options={{
          title: 'End of Day Report',
          tabBarLabel: 'Day Report',
          tabBarIcon: tabIcon('document-text-outline'),
          tabBarButtonTestID: 'tab-day-report',
        }}
      />
      <Tab.Screen
        name="Settings"
        component={SettingsScreen}
        options={{
          title: 'Shop Settings',
          tabBarLabel: 'Settings',
          tabBarIcon: tabIcon('settings-outline'),
          tabBarButtonTestID: 'tab-settings',
        }}
      />
      {isOwner ? (
        <Tab.Screen
          name="Manage"
          component={ManageScreen}
          options={{
            title: 'Manage',
            tabBarLabel: 'Manage',
            tabBarIcon: tabIcon('briefcase-outline'),
            tabBarButtonTestID: 'tab-manage',
          }}
        />
      ) : null}
    </Tab.Navigator>
  );
}
