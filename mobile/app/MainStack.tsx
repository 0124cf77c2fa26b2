import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { FONT_MEDIUM } from '../components/theme';
import { t } from '../i18n';
import { NotificationSettings } from '../screens/alerts/NotificationSettings';
import { PanicCountdown } from '../screens/alerts/PanicCountdown';
import { CheckinDetails } from '../screens/checkin/CheckinDetails';
import { CheckinNearPlaces } from '../screens/checkin/CheckinNearPlaces';
import { CheckInSuccess } from '../screens/checkin/CheckInSuccess';
import { History } from '../screens/history/History';
import { HistoryMoment } from '../screens/history/HistoryMoment';
import { CreateAccount } from '../screens/onboarding/CreateAccount';
import { EnterCode } from '../screens/onboarding/EnterCode';
import { Instruction } from '../screens/onboarding/Instruction';
import { PrivacyPolicy } from '../screens/onboarding/PrivacyPolicy';
import { ShareGroupCode } from '../screens/onboarding/ShareGroupCode';
import { TermsofUse } from '../screens/onboarding/TermsofUse';
import { UserSettings } from '../screens/onboarding/UserSettings';
import { Welcome } from '../screens/onboarding/Welcome';
import { PlaceAdd } from '../screens/places/PlaceAdd';
import { PlaceEdit } from '../screens/places/PlaceEdit';
import { FAQ } from '../screens/settings/FAQ';
import { ReferFriend } from '../screens/settings/ReferFriend';
import { Support } from '../screens/settings/Support';
import { BottomNavigation } from './BottomNavigation';
import type { RootStackParamList } from './routes';
import { Splash } from './Splash';

const Stack = createNativeStackNavigator<RootStackParamList>();

const WHITE = '#ffffff';

/** The one navigation stack. Titles are read when it is drawn, after the language was chosen at start. */
export function MainStack() {
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerTransparent: true, title: '' }}>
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
