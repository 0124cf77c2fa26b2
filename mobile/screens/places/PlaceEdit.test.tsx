/** @jest-environment ./core/services/test/nodeFetchEnvironment.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Dimensions } from 'react-native';

import type { PlaceEditParams } from '../../app/routes';
import { fakeMap } from '../../components/map/testing/FakeMapView';
import { setUpClientTests } from '../../core/services/test/clientTestContext';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { initI18n } from '../../i18n';
import { zoomToRadius } from './radius';
import { renderPlaceScreens, whereIs } from './test/renderPlaceScreens';

// The fake stands in for the native map. It keeps the props it was last given and the camera moves
// asked of it, and lets a test fire the map's events by hand.
jest.mock('../../components/map/MapView', () => require('../../components/map/testing/FakeMapView'));

const context = setUpClientTests();

// The worked example of the radius rule: a window 400 points wide.
const WINDOW = { width: 400, height: 800, scale: 2, fontScale: 1 };

// Once is enough here, as no test in this file changes the language.
beforeAll(() => initI18n('en-US'));
beforeEach(async () => {
  // The window is taller than wide, so the square map takes the full column width of 400. The
  // expected zooms and radii below all depend on that width.
  Dimensions.set({ window: WINDOW, screen: WINDOW });
  // The fake map is one object for the whole file, so props and camera moves of an earlier test
  // would otherwise be counted in the next.
  fakeMap.reset();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await HalvoraSettings.SetFamilyId('f1');
  await HalvoraSettings.SetDeviceId('d1');
});

const EQUATOR = { latitude: 0, longitude: 30 };

/** Opens the editor above the places tab (and, for a new place, above the add screen), its map ready. */
async function openEditor(params: PlaceEditParams) {
  // The stack must match how the editor was reached: saving a new place pops two screens, saving a
  // change goes back one. With the wrong stack below, neither would end on the places tab.
  const routes = params.update
    ? [{ name: 'Home' }, { name: 'PlaceEdit', params }]
    : [{ name: 'Home' }, { name: 'PlaceAdd' }, { name: 'PlaceEdit', params }];
  const view = renderPlaceScreens(routes);
  await waitFor(() => expect(fakeMap.props).not.toBeNull());
  // The ready handler awaits the camera before it moves it, so an async act is needed for that
  // move to be recorded before the test goes on.
  await act(async () => fakeMap.ready());
  context.backend.reset();
  return view;
}

/**
 * A function rather than a constant, so that each use finds the element as last rendered, with its
 * current value.
 */
const slider = () => screen.getByTestId('place-zoom');
const nameField = () => screen.getByTestId('place-name');

/** The JSON bodies of the place writes the backend received. */
const writes = () =>
  context.backend.requests
    .filter((request) => request.path === 'Place')
    .map((request) => ({
      method: request.method,
      body: JSON.parse(request.body) as Record<string, unknown>,
    }));

describe('when the map is ready', () => {
  // Halving the radius from 100 m to 50 m raises the zoom by one. Going on to 10 m would add
  // log2(5), about 2.3 more, but the result stops at 20.5, so the last row covers the upper limit.
  it.each([
    [100, 18.5],
    [50, 19.5],
    [10, 20.5],
  ])(
    'a radius of %d m on the equator sets slider and map to zoom %d, centred on the destination',
    async (radius, zoom) => {
      await openEditor({ update: false, destination: EQUATOR, radius });
      expect(slider().props.value).toBe(zoom);
      // A null duration marks a camera that was set at once; moves made by the slider are animated
      // and carry 100. The exact match also proves there was only one move.
      expect(fakeMap.cameraMoves).toEqual([{ camera: { center: EQUATOR, zoom }, duration: null }]);
    },
  );

  it('without a destination keeps the map on its own centre at zoom 10, and it stays movable', async () => {
    await openEditor({ update: false, destination: {}, radius: 100 });
    expect(fakeMap.props?.initialRegion).toEqual({
      latitude: 51.5,
      longitude: -0.11,
      latitudeDelta: 0.5,
      longitudeDelta: 0.5,
    });
    // The centre 0, 0 is the fake camera's own, handed back because the destination has no
    // coordinates. It is not the middle of the starting region.
    expect(fakeMap.cameraMoves).toEqual([
      { camera: { center: { latitude: 0, longitude: 0 }, zoom: 10 }, duration: null },
    ]);
    // The screen doesn't pass scrollEnabled at all, so undefined has to be accepted as well as
    // true. Panning is how the centre is chosen, while zooming by hand is off because the zoom
    // belongs to the slider.
    expect(fakeMap.props?.scrollEnabled).not.toBe(false);
    expect(fakeMap.props).toMatchObject({ zoomEnabled: false, pitchEnabled: false });
  });
});

describe('saving', () => {
  // The slider stands at 18.5 here, which by itself would mean about 84 m, yet 100 is sent:
  // placing the slider when the map is ready doesn't change the radius. The name also goes out
  // with its outer spaces.
  it('sends the route radius untouched until the slider moves, then goes back to the places tab', async () => {
    const { navigation } = await openEditor({ update: false, destination: EQUATOR, radius: 100 });
    fireEvent.changeText(nameField(), ' Home ');
    fireEvent.press(screen.getByText('Save place'));

    await waitFor(() => expect(whereIs(navigation)).toEqual(['Home/Places']));
    expect(writes()).toEqual([
      {
        method: 'POST',
        body: {
          deviceId: 'd1',
          deviceGroupId: 'f1',
          name: ' Home ',
          lat: 0,
          lng: 30,
          radius: 100,
          createdBy: 'd1',
        },
      },
    ]);
  });

  it('sends the radius the slider computed, as a fraction, and animates the map to the new zoom', async () => {
    await openEditor({ update: false, destination: EQUATOR, radius: 100 });
    // The async act lets the handler get past its wait for the camera; the animation is only asked
    // for after that.
    await act(async () => fireEvent(slider(), 'valueChange', 19));
    expect(fakeMap.cameraMoves.at(-1)).toEqual({ camera: { center: EQUATOR, zoom: 19 }, duration: 100 });
    fireEvent.changeText(nameField(), 'Home');
    fireEvent.press(screen.getByText('Save place'));

    await waitFor(() => expect(writes()).toHaveLength(1));
    expect(writes()[0].body.radius).toBeCloseTo(59.72, 2);
    // Equality with the helper's own result shows that the fraction isn't rounded on its way to
    // the backend.
    expect(writes()[0].body.radius).toBe(zoomToRadius(19, 0, 400));
  });

  // A pan changes only the centre. At latitude 60 the ground scale is halved, since cos 60° is
  // 0.5, so zoom 19 gives 59.72 / 2 = 29.86 m, but only once the slider moves.
  it.each([
    ['keeps the radius', [], 100],
    ['recomputes it at the new latitude once the slider moves', [19], 29.86],
  ])('after a pan to another latitude %s', async (_case, sliderMoves, radius) => {
    await openEditor({ update: false, destination: EQUATOR, radius: 100 });
    act(() => fakeMap.endMove({ latitude: 60, longitude: 31, latitudeDelta: 0.01, longitudeDelta: 0.01 }));
    for (const zoom of sliderMoves) await act(async () => fireEvent(slider(), 'valueChange', zoom));
    fireEvent.changeText(nameField(), 'North');
    fireEvent.press(screen.getByText('Save place'));
    await waitFor(() => expect(writes()).toHaveLength(1));
    expect(writes()[0].body).toMatchObject({ lat: 60, lng: 31 });
    expect(writes()[0].body.radius).toBeCloseTo(radius, 2);
  });

  // The radius 72.25 fits no slider position exactly and must come back unchanged, because the
  // slider isn't touched.
  it('updates a place with its id and the updating device as creator, then goes back one screen', async () => {
    const { navigation } = await openEditor({
      update: true,
      destination: { latitude: 40.4, longitude: -3.7 },
      radius: 72.25,
      name: 'School',
      placeId: 'p-7',
    });
    expect(nameField().props.value).toBe('School');
    expect(screen.getByText('6/20')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Update'));

    await waitFor(() => expect(whereIs(navigation)).toEqual(['Home/Places']));
    expect(writes()).toEqual([
      {
        method: 'PATCH',
        body: {
          id: 'p-7',
          deviceId: 'd1',
          deviceGroupId: 'f1',
          name: 'School',
          lat: 40.4,
          lng: -3.7,
          radius: 72.25,
          createdBy: 'd1',
        },
      },
    ]);
  });

  it('closes the editor also when the backend refuses the place, and sends each tap', async () => {
    const { navigation } = await openEditor({ update: false, destination: EQUATOR, radius: 50 });
    // A refusal doesn't stop the save: the screen leaves once the request has ended, whatever the
    // status.
    context.backend.answer(500, '{"error":"down"}');
    fireEvent.changeText(nameField(), 'Home');
    fireEvent.press(screen.getByText('Save place'));
    fireEvent.press(screen.getByText('Save place'));
    await waitFor(() => expect(whereIs(navigation)).toEqual(['Home/Places']));
    await waitFor(() => expect(writes()).toHaveLength(2));
  });

  // The map is never panned here, so the centre stays empty and each coordinate falls back to 0.
  it('without a centre sends latitude 0 and longitude 0', async () => {
    await openEditor({ update: false, destination: {}, radius: 100 });
    fireEvent.changeText(nameField(), 'Nowhere');
    fireEvent.press(screen.getByText('Save place'));
    await waitFor(() => expect(writes()).toHaveLength(1));
    expect(writes()[0].body).toMatchObject({ lat: 0, lng: 0, radius: 100 });
  });

  // The last case is a zero-width space and a word joiner. Trimming removes neither, so a check
  // for an empty trimmed string would let this name through.
  it.each([[''], ['   '], ['\u200b\u2060']])(
    'refuses the name %j with "No place name" and sends nothing',
    async (name) => {
      const { navigation } = await openEditor({ update: false, destination: EQUATOR, radius: 50 });
      fireEvent.changeText(nameField(), name);
      fireEvent.press(screen.getByText('Save place'));
      expect(Alert.alert).toHaveBeenCalledWith('No place name', 'The place name cannot be empty', [
        { text: 'Ok' },
      ]);
      // Gives a wrongly started save time to reach the backend; without it, the empty list below
      // would prove nothing.
      await act(async () => undefined);
      expect(writes()).toEqual([]);
      expect(whereIs(navigation)).toEqual(['Home/Places', 'PlaceAdd', 'PlaceEdit']);
    },
  );
});

describe('the name field', () => {
  it('takes at most 20 characters and counts them', async () => {
    await openEditor({ update: false, destination: EQUATOR, radius: 50 });
    // The screen stores whatever text it is given and leaves the limit to the input, so the prop
    // itself is checked.
    expect(nameField().props.maxLength).toBe(20);
    expect(screen.getByText('0/20')).toBeOnTheScreen();
    fireEvent.changeText(nameField(), 'x'.repeat(20));
    expect(screen.getByText('20/20')).toBeOnTheScreen();
  });
});

describe('cancel', () => {
  // Cancel navigates to the tab by name instead of going back, so it must land there from both
  // stack depths, with and without the add screen in between. The const assertions keep update a
  // literal, which tells the two kinds of params apart.
  it.each([
    ['a new place', { update: false, destination: EQUATOR, radius: 50 } as const],
    ['a change', { update: true, destination: EQUATOR, radius: 50, name: 'Home', placeId: 'p1' } as const],
  ])('of %s returns to the places tab and saves nothing', async (_case, params) => {
    const { navigation } = await openEditor(params);
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(whereIs(navigation)).toEqual(['Home/Places']));
    expect(writes()).toEqual([]);
  });
});
