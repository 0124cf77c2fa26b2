/** @jest-environment ./core/services/test/nodeFetchEnvironment.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PlaceSearchBox } from '../../components/placeSearch';
import { overrideBuildSettings } from '../../core/services/config';
import { setUpClientTests } from '../../core/services/test/clientTestContext';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { addTelemetrySink, MemorySink, removeTelemetrySink } from '../../core/telemetry';
import { initI18n } from '../../i18n';
import { renderPlaceScreens, whereIs } from './test/renderPlaceScreens';

// Jest lifts this call above the imports, so its factory can't use imported names and loads the
// fake with require. The fake is needed because these tests go on to the editor, which draws a
// map.
jest.mock('../../components/map/MapView', () => require('../../components/map/testing/FakeMapView'));

const context = setUpClientTests();
const sink = new MemorySink();

// The language is set again before each test because the last one switches it to Spanish. The sink
// is shared by the whole file, so it is emptied before it is attached.
beforeEach(async () => {
  await initI18n('en-US');
  sink.clear();
  addTelemetrySink(sink);
});
afterEach(() => removeTelemetrySink(sink));

async function showPlaceAdd() {
  const view = renderPlaceScreens([{ name: 'Home' }, { name: 'PlaceAdd' }]);
  // The exact match means one event and no other. It shows that the screen's effect has run, but
  // not that the stored position has been read, so the tests that depend on it flush once more.
  await waitFor(() => expect(sink.events.map((event) => event.name)).toEqual(['AddNewPlace']));
  return view;
}

/** The route the editor was opened with. */
async function editorParams(navigation: Awaited<ReturnType<typeof showPlaceAdd>>['navigation']) {
  // Only with the editor on top does getCurrentRoute return its params; earlier it would still
  // return those of the add screen.
  await waitFor(() => expect(whereIs(navigation)).toEqual(['Home/Places', 'PlaceAdd', 'PlaceEdit']));
  return navigation.getCurrentRoute()?.params;
}

describe('"Locate on map"', () => {
  it('opens the editor at the last known position with a radius of 100 m', async () => {
    // The position must be stored before rendering because the screen reads it once, on mount.
    // Accuracy and speed are set to show that they don't reach the route params.
    await HalvoraSettings.SetLastKnownLocation({
      latitude: 40.4168,
      longitude: -3.7038,
      accuracy: 12,
      speed: 0,
    });
    const { navigation } = await showPlaceAdd();
    // Lets the pending read of the position settle. A press before that would send an empty
    // destination.
    await act(async () => undefined);
    fireEvent.press(screen.getByText('Locate on map'));
    expect(await editorParams(navigation)).toEqual({
      update: false,
      destination: { latitude: 40.4168, longitude: -3.7038 },
      radius: 100,
    });
  });

  it('opens the editor without coordinates when no position is stored', async () => {
    const { navigation } = await showPlaceAdd();
    await act(async () => undefined);
    fireEvent.press(screen.getByText('Locate on map'));
    expect(await editorParams(navigation)).toEqual({ update: false, destination: {}, radius: 100 });
  });
});

describe('the search box', () => {
  const TOLEDO = {
    id: 'town:2510409',
    source: 'town',
    name: 'Toledo',
    description: 'Spain',
    lat: 39.8581,
    lng: -4.0226,
    distanceMeters: 67000,
  };

  it('suggests what the backend finds near the last known position and opens the chosen one with 50 m', async () => {
    await HalvoraSettings.SetLastKnownLocation({ latitude: 40.4168, longitude: -3.7038 });
    context.backend.answer(200, JSON.stringify([TOLEDO]));
    const { navigation } = await showPlaceAdd();
    await act(async () => undefined);
    // The space and the accented letter check the encoding: the space becomes %20 and é becomes
    // its two UTF-8 bytes, %C3%A9.
    fireEvent.changeText(screen.getByPlaceholderText('Search address or location name'), 'Tol é');

    const suggestion = await screen.findByText('Toledo');
    expect(screen.getByText('Spain')).toBeOnTheScreen();
    fireEvent.press(suggestion);
    const search = context.backend.requests.find((request) => request.path.startsWith('Place/search'));
    expect(search?.path).toBe('Place/search?q=Tol%20%C3%A9&lat=40.4168&lng=-3.7038');
    // The coordinates are the suggestion's, not those of the phone, which only served to rank the
    // search.
    expect(await editorParams(navigation)).toEqual({
      update: false,
      destination: { latitude: 39.8581, longitude: -4.0226 },
      radius: 50,
    });
  });

  it('opens a suggestion delivered without details at latitude 0, longitude 0', async () => {
    const { navigation } = await showPlaceAdd();
    // The handler is called directly so that it gets null details, with no search behind it.
    await act(async () =>
      screen
        .UNSAFE_getByType(PlaceSearchBox)
        .props.onPlaceSelected({ id: 'x', title: 'X', description: '' }, null),
    );
    expect(await editorParams(navigation)).toEqual({
      update: false,
      destination: { latitude: 0, longitude: 0 },
      radius: 50,
    });
  });

  it('asks in English, nearest first, with the build key, also on a Spanish phone', async () => {
    await initI18n('es-MX');
    // The key is read while rendering, so it is replaced before the screen is shown. Restoring it
    // in the finally block keeps a failed expectation from passing the key on to later tests.
    const restore = overrideBuildSettings({ GOOGLEAPI: 'key-1' });
    try {
      await showPlaceAdd();
      expect(screen.UNSAFE_getByType(PlaceSearchBox).props).toMatchObject({
        apiKey: 'key-1',
        language: 'en',
        rankBy: 'distance',
        placeholder: 'Buscar dirección o nombre del lugar',
      });
      expect(screen.getByText('Ubicar en el mapa')).toBeOnTheScreen();
    } finally {
      restore();
    }
  });
});
