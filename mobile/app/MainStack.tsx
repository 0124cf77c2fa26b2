/*
 * Declares the app's single native stack and gives each route its component and header. It starts
 * on Splash, which replaces itself with Home or Welcome; Home holds the bottom tabs, and the
 * remaining screens are pushed above. Each screen is wrapped in a suspense boundary, so one whose
 * code is still loading shows a spinner in its own place while the rest of the stack stays.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { FONT_MEDIUM } from '../components/theme';
import { t } from '../i18n';
import { ScreenSuspense } from './lazyScreens';
import type { RootStackParamList } from './routes';
import { memberScreens, onboardingScreens } from './screenGroups';
import { Splash } from './Splash';
import { Welcome } from '../screens/onboarding/Welcome';

/**
 * The route names are shared by hand with the path table in linking.ts and with calls such as
 * Splash's replace and the reset to Welcome when a session ends, so a renamed route must change
 * there too.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

// Splash and Welcome come with the app; the other screens come in two groups (see screenGroups.web.ts).
const { CreateAccount, EnterCode, Instruction, PrivacyPolicy, ShareGroupCode, TermsofUse, UserSettings } =
  onboardingScreens;
/**
 * Taken out once at module level, so the navigator gets the same component on each draw; a
 * component made anew during drawing would be remounted and lose its state.
 */
const {
  NotificationSettings,
  PanicCountdown,
  CheckinDetails,
  CheckinNearPlaces,
  CheckInSuccess,
  History,
  HistoryMoment,
  PlaceAdd,
  PlaceEdit,
  FAQ,
  ReferFriend,
  ReportWithApp,
  Support,
  BottomNavigation,
} = memberScreens;

const WHITE = '#ffffff';

/** The one navigation stack. Titles are read when it is drawn, after the language was chosen at start. */
export function MainStack() {
  // The header is transparent, so a screen's content begins beneath it, and the empty default
  // title keeps route names such as "EnterCode" from showing. Home turns this header off because
  // the tabs bring their own. UserSettings is reached in two ways: here as a step of onboarding,
  // and as the Profile tab inside Home. The t() calls stay inside the component because at module
  // level they would run on import, before a language is set.
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      screenOptions={{ headerTransparent: true, title: '' }}
      screenLayout={({ children }) => <ScreenSuspense>{children}</ScreenSuspense>}
    >
      <Stack.Screen name="Splash" component={Splash} />
      <Stack.Screen name="Welcome" component={Welcome} />
      <Stack.Screen
        name="CreateAccount"
        component={CreateAccount}
        options={{
          title: t('main.createAccount'),
          headerTintColor: WHITE,
          headerTitleStyle: { fontFamily: FONT_MEDIUM, fontSize: 16, color: WHITE },
        }}
      />
      <Stack.Screen name="EnterCode" component={EnterCode} />
      <Stack.Screen
        name="UserSettings"
        component={UserSettings}
        options={{ title: t('main.userSettings') }}
      />
      <Stack.Screen name="TermsofUse" component={TermsofUse} options={{ title: t('main.termsOfUse') }} />
      <Stack.Screen
        name="PrivacyPolicy"
        component={PrivacyPolicy}
        options={{ title: t('main.privacyPolicy') }}
      />
      <Stack.Screen
        name="ShareGroupCode"
        component={ShareGroupCode}
        options={{ title: t('main.shareGroupCode') }}
      />
      <Stack.Screen name="Instruction" component={Instruction} />
      <Stack.Screen
        name="PanicCountdown"
        component={PanicCountdown}
        options={{ title: t('main.panicCountdown'), headerTintColor: WHITE }}
      />
      <Stack.Screen name="PlaceAdd" component={PlaceAdd} options={{ title: t('main.placeAdd') }} />
      <Stack.Screen name="PlaceEdit" component={PlaceEdit} />
      <Stack.Screen name="History" component={History} options={{ headerTintColor: WHITE }} />
      <Stack.Screen name="Home" component={BottomNavigation} options={{ headerShown: false }} />
      <Stack.Screen name="HistoryMoment" component={HistoryMoment} options={{ title: 'History Moment' }} />
      <Stack.Screen name="ReferFriend" component={ReferFriend} options={{ title: 'Invite Friend' }} />
      <Stack.Screen
        name="NotificationSettings"
        component={NotificationSettings}
        options={{ title: 'Notification settings' }}
      />
      <Stack.Screen
        name="ReportWithApp"
        component={ReportWithApp}
        options={{ title: t('main.reportWithApp') }}
      />
      <Stack.Screen name="FAQ" component={FAQ} />
      <Stack.Screen name="Support" component={Support} />
      <Stack.Screen name="CheckinNearPlaces" component={CheckinNearPlaces} options={{ title: 'Check In' }} />
      <Stack.Screen
        name="CheckinDetails"
        component={CheckinDetails}
        options={{ title: 'Check In details' }}
      />
      <Stack.Screen name="CheckInSuccess" component={CheckInSuccess} />
    </Stack.Navigator>
  );
}
