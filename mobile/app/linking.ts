import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import { ProfileHelper } from '../helpers/ProfileHelper';
import type { RootStackParamList, RouteName } from './routes';
import type { LatLng } from '@halvora/tracking';

/**
 * The web app's addresses: every screen has a path, so the browser's Back and Forward move between
 * screens, a reload stays on its screen and a screen can be linked to. Parameters that are no plain
 * values (a history moment, a business to check in at) stay out of the address; a reload of such a
 * screen, or of one that must not run twice (the panic countdown), opens the nearest screen that can
 * stand on its own. Phones keep their own link handling (invitation links).
 */

type State = NonNullable<ReturnType<typeof stateFromPath>>;
type Route = State['routes'][number];
type Params = Record<string, unknown>;

/** "51.5136,-0.1365"; "" for a coordinate without both numbers. */
function coordinateText(value: unknown): string {
  const { latitude, longitude } = (value ?? {}) as Partial<LatLng>;
  return typeof latitude === 'number' && typeof longitude === 'number' ? `${latitude},${longitude}` : '';
}

function coordinateOf(text: string): LatLng | undefined {
  const match = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(text);
  if (!match) return undefined;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? { latitude, longitude } : undefined;
}

const screens: PathConfigMap<RootStackParamList> = {
  Splash: '',
  // "/join?code=…" is the invitation link the server hands out; Welcome reads the code from it.
  Welcome: { path: 'welcome', alias: ['join'] },
  CreateAccount: 'create-account',
  EnterCode: 'enter-code',
  UserSettings: 'create-profile',
  TermsofUse: 'terms',
  PrivacyPolicy: 'privacy',
  ShareGroupCode: 'invite',
  Instruction: 'how-groups-work',
  PanicCountdown: 'panic',
  PlaceAdd: 'places/new',
  PlaceEdit: {
    path: 'places/edit',
    parse: {
      update: (text) => text === 'true',
      radius: Number,
      destination: (text) => coordinateOf(text) ?? {},
    },
    stringify: { destination: coordinateText },
  },
  History: 'history/:deviceId',
  Home: {
    screens: {
      Profile: 'profile',
      Notifications: 'notifications',
      Map: 'map',
      Places: 'places',
      Settings: 'settings',
    },
  },
  HistoryMoment: 'history-moment',
  ReferFriend: 'invite-friend',
  NotificationSettings: 'settings/notifications',
  ReportWithApp: 'settings/trackers',
  FAQ: 'help',
  Support: 'support',
  CheckinNearPlaces: {
    path: 'check-in',
    parse: { location: coordinateOf },
    stringify: { location: coordinateText },
  },
  CheckinDetails: 'check-in/details',
  CheckInSuccess: 'check-in/done',
};

/** Screens of a phone without a group: a signed-in phone opening one starts on the map instead. */
const ONBOARDING = new Set<RouteName>([
  'Welcome',
  'CreateAccount',
  'EnterCode',
  'UserSettings',
  'Instruction',
]);
/** Screens for anyone. Every other screen needs a signed-in phone; without one the app starts on Welcome. */
const OPEN = new Set<RouteName>(['Splash', 'TermsofUse', 'PrivacyPolicy']);

/** Parameters that stay out of the address: objects of a screen, or a picture's data. */
function addressParams(route: Route): Params | undefined {
  const params = route.params as Params | undefined;
  if (!params) return params;
  switch (route.name) {
    case 'HistoryMoment':
    case 'CheckinDetails':
    case 'CheckInSuccess':
      return undefined;
    case 'History': {
      const { avatarUri, ...rest } = params;
      return typeof avatarUri === 'string' && avatarUri.startsWith('data:') ? rest : params;
    }
    default:
      return params;
  }
}

function withAddressParams(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: addressParams(route),
      state: route.state ? withAddressParams(route.state as State) : undefined,
    })),
  } as State;
}

/** The route itself when its address gave all it needs, else the nearest route that stands on its own. */
function standingRoute(route: Route): Route {
  const params = (route.params ?? {}) as Params;
  switch (route.name) {
    case 'HistoryMoment':
    case 'PanicCountdown':
      return { name: 'Home' };
    case 'CheckinDetails':
    case 'CheckInSuccess':
      return { name: 'CheckinNearPlaces' };
    case 'PlaceEdit':
      if (typeof params.radius !== 'number' || !Number.isFinite(params.radius)) return placesTab;
      if (params.update && (!coordinateOf(coordinateText(params.destination)) || !params.placeId)) {
        return placesTab;
      }
      return route;
    case 'History':
      return typeof params.deviceId === 'string'
        ? { ...route, params: { deviceName: '', avatarUri: ProfileHelper.GetDefaultAvatar(), ...params } }
        : { name: 'Home' };
    default:
      return route;
  }
}

const placesTab: Route = { name: 'Home', state: { routes: [{ name: 'Places' }] } } as Route;

/**
 * The state an address opens. Screens deeper than the first of their part of the app get that first
 * screen beneath them (Welcome, or the map), so the header's back button and Back lead somewhere.
 * An address the app does not know, or one for the other side of signing in, opens the start screen,
 * which decides between Welcome and the map.
 */
export function stateForAddress(path: string, signedIn: boolean): State | undefined {
  const state = stateFromPath(path, { screens });
  const last = state?.routes[state.routes.length - 1];
  if (!last) return undefined;
  const name = last.name as RouteName;
  if (name === 'Splash') return { routes: [last] } as State;
  // Read by anyone, reached by their address only: beneath them, the start of the reader's side of the app.
  if (OPEN.has(name)) return { routes: [{ name: signedIn ? 'Home' : 'Welcome' }, last] } as State;
  if (ONBOARDING.has(name)) {
    if (signedIn) return undefined;
    return { routes: name === 'Welcome' ? [last] : [{ name: 'Welcome' }, last] } as State;
  }
  if (!signedIn) return undefined;
  const route = standingRoute(last);
  return { routes: route.name === 'Home' ? [route] : [{ name: 'Home' }, route] } as State;
}

export function addressForState(state: State): string {
  return pathFromState(withAddressParams(state), { screens });
}

/** The linking of the web app; `signedIn` is read at each address (a load, Back or Forward). */
export function webLinking(signedIn: () => boolean): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    config: { screens },
    getStateFromPath: (path) => stateForAddress(path, signedIn()),
    getPathFromState: (state) => addressForState(state as State),
  };
}
