/** @jest-environment ./core/services/test/nodeFetchEnvironment.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { setUpClientTests } from '../../core/services/test/clientTestContext';
import type { CheckinPlace } from '@halvora/contract';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { addTelemetrySink, MemorySink, removeTelemetrySink } from '../../core/telemetry';
import { initI18n } from '../../i18n';
import { renderCheckinScreens, stackOf } from './test/renderCheckinScreens';

const context = setUpClientTests();
const sink = new MemorySink();

/**
 * The screen receives this position as a route param and sends `latitude` and `longitude` as `lat`
 * and `lng`.
 */
const HERE = { latitude: 40.95, longitude: -4.124 };

const CAFE: CheckinPlace = {
  place_id: 'osm:node/1001',
  name: 'Café Azoguejo',
  vicinity: 'Calle Real 12, Segovia',
  icon: 'http://cdn.test/cdn/poi-icons/cafe.png',
  types: ['cafe', 'food', 'point_of_interest'],
  lat: 40.9503,
  lng: -4.1236,
};
/**
 * Has no `lat` and `lng`, unlike the café, so the list is also shown with a business lacking a
 * position.
 */
const BAKERY: CheckinPlace = {
  place_id: 'osm:node/1004',
  name: 'Panadería San Millán',
  vicinity: 'Segovia',
  icon: 'http://cdn.test/cdn/poi-icons/bakery.png',
  types: ['bakery'],
};

// The language is set once for the file, so a test that changes it has to set it back.
beforeAll(() => initI18n('en-GB'));
beforeEach(async () => {
  sink.clear();
  addTelemetrySink(sink);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await HalvoraSettings.SetDeviceId('dev-1');
});
afterEach(() => removeTelemetrySink(sink));

/**
 * The raw texts of the bodies, which lets a test compare the order of the fields too.
 */
const bodies = () => context.backend.requests.map((request) => request.body);

/** `null`: opened before the phone's first fix, without a position. */
function showNearPlaces(location: typeof HERE | null = HERE) {
  // Without a position the params are an empty object, so `location` is undefined in the screen.
  return renderCheckinScreens([
    { name: 'Home' },
    { name: 'CheckinNearPlaces', params: location ? { location } : {} },
  ]);
}

describe('CheckinNearPlaces', () => {
  it('searches at once with the empty keyword and lists the reply, one label per type', async () => {
    context.backend.answer(200, JSON.stringify([CAFE, BAKERY]));
    showNearPlaces();
    // The search on show is still running: the submit key is ignored meanwhile.
    fireEvent(screen.getByTestId('checkin-search'), 'submitEditing');

    await screen.findByText('Café Azoguejo');
    expect(screen.getByText('Calle Real 12, Segovia')).toBeTruthy();
    expect(screen.getByText('Panadería San Millán')).toBeTruthy();
    // The labels are collected across both rows in list order: three from the café, then one from
    // the bakery.
    expect(screen.getAllByTestId('business-type').map((label) => label.props.children)).toEqual([
      'cafe',
      'food',
      'point_of_interest',
      'bakery',
    ]);
    expect(screen.getAllByTestId('business-icon')[0].props.source).toEqual({ uri: CAFE.icon });
    // The list holds exactly one request, which proves that the submit key during the running
    // search sent nothing.
    expect(context.backend.requests).toEqual([
      expect.objectContaining({ method: 'POST', path: 'Place/nearbussiness' }),
    ]);
    expect(bodies()).toEqual(['{"deviceId":"dev-1","lat":40.95,"lng":-4.124,"keyword":""}']);
    expect(sink.events).toEqual([expect.objectContaining({ name: 'CheckinNearPlaces' })]);
    expect(screen.getByPlaceholderText('Search address or location name').props.keyboardType).toBe(
      'email-address',
    );
  });

  it('replaces the list with each search, sending the keyword as typed', async () => {
    context.backend.answer(200, JSON.stringify([CAFE, BAKERY]));
    showNearPlaces();
    await screen.findByText('Panadería San Millán');

    // The new answer is set after the opening search has finished, so it applies to the second
    // search.
    context.backend.answer(200, JSON.stringify([CAFE]));
    fireEvent.changeText(screen.getByTestId('checkin-search'), 'Café ');
    fireEvent.press(screen.getByText('Search'));
    // The café is in both replies, so only the disappearance of the bakery shows that the second
    // list has arrived.
    await waitFor(() => expect(screen.queryByText('Panadería San Millán')).toBeNull());
    expect(screen.getByText('Café Azoguejo')).toBeTruthy();
    // Index 0 is the opening search with the empty keyword, index 1 the typed one. The space at
    // the end of 'Café ' must survive.
    expect(JSON.parse(bodies()[1])).toEqual({ deviceId: 'dev-1', lat: 40.95, lng: -4.124, keyword: 'Café ' });
  });

  // Each case supplies a function that breaks the backend after a first good search. One gives no
  // answer at all, the other an object where a list is expected; both must end in the same
  // message.
  it.each([
    ['a failed search', async () => context.backend.goOffline()],
    ['a refusal answering no list', async () => context.backend.answer(400, '{"error":"Invalid request"}')],
  ])('empties the list after %s and says the search did not work, without an alert', async (_name, fail) => {
    context.backend.answer(200, JSON.stringify([CAFE]));
    showNearPlaces();
    await screen.findByText('Café Azoguejo');
    expect(screen.queryByTestId('checkin-empty')).toBeNull();

    await fail();
    fireEvent.press(screen.getByText('Search'));
    await waitFor(() => expect(screen.queryByText('Café Azoguejo')).toBeNull());
    // The message is drawn only while no search runs, so the indicator has to be gone before the
    // text can be read.
    await waitFor(() => expect(screen.queryByTestId('checkin-busy')).toBeNull());
    expect(screen.getByTestId('checkin-empty').props.children).toBe(
      'The search did not work. Please try again.',
    );
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it("a keyword without a match says so, in the phone's language", async () => {
    // The language changes before the screen is rendered, so its first drawing already uses
    // Spanish.
    await initI18n('es-ES');
    context.backend.answer(200, '[]');
    showNearPlaces();
    expect((await screen.findByTestId('checkin-empty')).props.children).toBe('No se encontraron negocios');
    // Puts back the language that `beforeAll` set for the other tests.
    await initI18n('en-GB');
  });

  it('makes no search without a position, also when "Search" is pressed', async () => {
    showNearPlaces(null);
    // The event is recorded just before the opening search is called, so once it is there the
    // screen has passed that point too.
    await waitFor(() => expect(sink.events.map((event) => event.name)).toEqual(['CheckinNearPlaces']));
    fireEvent.press(screen.getByText('Search'));
    // `waitFor` on an empty request list would succeed at once. The fixed 50 ms give a request
    // started by mistake the time to show up.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(context.backend.requests).toEqual([]);
    expect(screen.queryByTestId('business-icon')).toBeNull();
  });

  it('opens the details with the business unchanged, further fields included', async () => {
    context.backend.answer(200, JSON.stringify([CAFE]));
    const { navigation } = showNearPlaces();
    fireEvent.press(await screen.findByText('Café Azoguejo'));
    await waitFor(() => expect(stackOf(navigation)).toEqual(['Home', 'CheckinNearPlaces', 'CheckinDetails']));
    // The comparison covers the whole object, so dropping or renaming a field on the way to the
    // details would fail here.
    expect(navigation.getCurrentRoute()?.params).toEqual({ place: CAFE });
  });
});
