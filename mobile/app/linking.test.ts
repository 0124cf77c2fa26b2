/*
 * Checks the web addresses in both directions: which stack of routes a path opens for a signed-in
 * or signed-out reader, and which path a navigation state is written as. Several cases go round,
 * from state to address and back, to show which parameters survive a reload and what takes the
 * place of those that do not.
 */
import { ProfileHelper } from '../helpers/ProfileHelper';
import { addressForState, stateForAddress } from './linking';

type State = Parameters<typeof addressForState>[0];

/**
 * Top-level routes only, bottom first: a tab inside Home does not show, so an address that opens
 * the places tab reads as ['Home'].
 */
const names = (state: State | undefined) => state?.routes.map((route) => route.name);

describe('the state an address opens', () => {
  // Undefined stands for no state at all, from which the app begins at its start screen. That
  // happens for an unknown path, for "/history" without its device id, and for an address of the
  // other side of signing in, such as "/welcome" when signed in.
  it.each([
    ['/', true, ['Splash']],
    ['/', false, ['Splash']],
    ['/map', true, ['Home']],
    ['/places', false, undefined],
    ['/welcome', false, ['Welcome']],
    ['/welcome', true, undefined],
    ['/enter-code', false, ['Welcome', 'EnterCode']],
    ['/join?code=K7MR4Q', false, ['Welcome']],
    ['/terms', true, ['Home', 'TermsofUse']],
    ['/terms', false, ['Welcome', 'TermsofUse']],
    ['/privacy', false, ['Welcome', 'PrivacyPolicy']],
    ['/settings/notifications', true, ['Home', 'NotificationSettings']],
    ['/settings/trackers', true, ['Home', 'ReportWithApp']],
    ['/settings/trackers', false, undefined],
    ['/history-moment', true, ['Home']],
    ['/panic?location=Home', true, ['Home']],
    ['/check-in/details', true, ['Home', 'CheckinNearPlaces']],
    ['/history', true, undefined],
    ['/no/such/screen', true, undefined],
    ['/no/such/screen', false, undefined],
  ])('%s (signed in: %s) opens %j', (path, signedIn, expected) => {
    expect(names(stateForAddress(path, signedIn))).toEqual(expected);
  });

  it('keeps the group code of an invitation link', () => {
    expect(stateForAddress('/join?code=K7MR4Q', false)?.routes[0].params).toEqual({ code: 'K7MR4Q' });
  });
});

describe('addresses and back', () => {
  // Reads the address back as a signed-in phone and takes the top route, leaving out the Home
  // placed beneath it.
  const round = (state: State) => stateForAddress(addressForState(state), true)?.routes.at(-1);

  it.each([
    [
      { routes: [{ name: 'Home', state: { routes: [{ name: 'Map' }, { name: 'Places' }], index: 1 } }] },
      '/places',
    ],
    [{ routes: [{ name: 'PlaceAdd' }] }, '/places/new'],
    [{ routes: [{ name: 'CheckinNearPlaces', params: {} }] }, '/check-in'],
  ])('%j has the address %s', (state, address) => {
    expect(addressForState(state as State)).toBe(address);
  });

  it('gives a history screen its device and name, and keeps picture data out of the address', () => {
    const state = {
      routes: [
        { name: 'Home' },
        {
          name: 'History',
          params: { deviceId: 'd-1', deviceName: 'Pia', avatarUri: 'data:image/png;base64,AAAA' },
        },
      ],
      index: 1,
    } as State;
    expect(addressForState(state)).toBe('/history/d-1?deviceName=Pia');
    // The picture was dropped from the address, so the default avatar fills its place.
    expect(round(state)?.params).toEqual({
      deviceId: 'd-1',
      deviceName: 'Pia',
      avatarUri: ProfileHelper.GetDefaultAvatar(),
    });
  });

  it('rebuilds a place being edited from its address, and a damaged one opens the places tab', () => {
    const editing = {
      routes: [
        {
          name: 'PlaceEdit',
          params: {
            update: true,
            destination: { latitude: 51.5136, longitude: -0.1365 },
            radius: 150,
            name: 'School',
            placeId: 'p-7',
          },
        },
      ],
    } as State;
    const address = addressForState(editing);
    expect(round(editing)?.params).toEqual(editing.routes[0].params);
    // "north" is no number, so the destination parses to an empty object, and an update without a
    // valid coordinate falls back to the places tab within Home.
    expect(names(stateForAddress(address.replace('51.5136', 'north'), true))).toEqual(['Home']);
    // A new place may still lack a coordinate: the empty destination is written as "" and read
    // back as {}, and only the radius has to be a finite number.
    expect(
      round({
        routes: [{ name: 'PlaceEdit', params: { update: false, destination: {}, radius: 150 } }],
      } as State)?.params,
    ).toEqual({
      update: false,
      destination: {},
      radius: 150,
    });
  });

  it('keeps the checked-in business out of the address', () => {
    const state = { routes: [{ name: 'CheckinDetails', params: { place: { name: 'Cafe' } } }] } as State;
    expect(addressForState(state)).toBe('/check-in/details');
  });
});
