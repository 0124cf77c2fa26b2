import type { NavigatorScreenParams } from '@react-navigation/native';

import type { CheckinPlace, HistoryItem } from '@halvora/contract';
import type { LatLng } from '@halvora/tracking';

import type { Place } from '../core/services/types';

/** Stack routes, in the order in which they are registered. */
export const ROUTES = [
  'Splash',
  'Welcome',
  'CreateAccount',
  'EnterCode',
  'UserSettings',
  'TermsofUse',
  'PrivacyPolicy',
  'ShareGroupCode',
  'Instruction',
  'PanicCountdown',
  'PlaceAdd',
  'PlaceEdit',
  'History',
  'Home',
  'HistoryMoment',
  'ReferFriend',
  'NotificationSettings',
  'ReportWithApp',
  'FAQ',
  'Support',
  'CheckinNearPlaces',
  'CheckinDetails',
  'CheckInSuccess',
] as const;

export type RouteName = (typeof ROUTES)[number];

/** The home tabs, from left to right. */
export const TABS = ['Profile', 'Notifications', 'Map', 'Places', 'Settings'] as const;

export type TabName = (typeof TABS)[number];

export type HomeTabParamList = { [Tab in TabName]: undefined };

/** Without a stored last position the add screen hands on no coordinates at all. */
export type PlaceEditParams =
  | { update: false; destination: Partial<LatLng>; radius: number }
  | { update: true; destination: LatLng; radius: number; name: string; placeId: Place['id'] };

export type RootStackParamList = {
  Splash: undefined;
  Welcome: undefined;
  CreateAccount: undefined;
  EnterCode: undefined;
  UserSettings: undefined;
  TermsofUse: undefined;
  PrivacyPolicy: undefined;
  ShareGroupCode: undefined;
  Instruction: undefined;
  /** The map screen's place text; may be empty. */
  PanicCountdown: { location: string };
  PlaceAdd: undefined;
  PlaceEdit: PlaceEditParams;
  History: { deviceId: string; deviceName: string; avatarUri: string };
  /** Navigating to "Home" with a tab selects that tab. */
  Home: NavigatorScreenParams<HomeTabParamList> | undefined;
  HistoryMoment: { item: HistoryItem };
  ReferFriend: undefined;
  NotificationSettings: undefined;
  ReportWithApp: undefined;
  FAQ: undefined;
  Support: undefined;
  /** Absent until the phone's first accepted fix. */
  CheckinNearPlaces: { location?: LatLng };
  CheckinDetails: { place: CheckinPlace };
  CheckInSuccess: { place: CheckinPlace };
} & HomeTabParamList;

declare global {
  // Typed `useNavigation()` everywhere without passing the list around.
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
