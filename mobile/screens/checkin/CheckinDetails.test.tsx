/** @jest-environment ./core/services/test/nodeFetchEnvironment.js */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { imagePicker } from '../../core/platform/imagePicker';
import { FakeImagePicker } from '../../core/platform/imagePicker/fake';
import { setUpClientTests } from '../../core/services/test/clientTestContext';
import type { CheckinPlace } from '@halvora/contract';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { addTelemetrySink, MemorySink, removeTelemetrySink } from '../../core/telemetry';
import { renderCheckinScreens, stackOf } from './test/renderCheckinScreens';

// Jest moves this call above the imports, so the factory cannot use the imported `FakeImagePicker`
// and loads the class itself with `requireActual`.
jest.mock('../../core/platform/imagePicker', () => {
  const { FakeImagePicker } = jest.requireActual('../../core/platform/imagePicker/fake');
  return { imagePicker: new FakeImagePicker() };
});

const context = setUpClientTests();
/**
 * The mocked module hands out one instance, the same one the screen imports, so outcomes set here
 * decide what the next press on a photo box yields.
 */
const picker = imagePicker as FakeImagePicker;
const sink = new MemorySink();

/** As the nearby list had it, with a field the screens do not know, which must travel along. */
const CAFE: CheckinPlace = {
  place_id: 'osm:node/1001',
  name: 'Café Azoguejo',
  vicinity: 'Calle Real 12, Segovia',
  icon: 'http://cdn.test/cdn/poi-icons/cafe.png',
  types: ['cafe', 'food'],
  lat: 40.9503,
  lng: -4.1236,
  rating: 4.5,
};

// Picker and sink live as long as the file, so each test starts by emptying them. Both picks are
// cancelled unless a test sets another outcome, and the device id is stored because the expected
// request bodies contain it.
beforeEach(async () => {
  sink.clear();
  addTelemetrySink(sink);
  picker.outcomes = { camera: { cancelled: true }, gallery: { cancelled: true } };
  picker.calls.length = 0;
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await HalvoraSettings.SetDeviceId('dev-1');
});
afterEach(() => removeTelemetrySink(sink));

/**
 * Opens the details above the home tabs, as after a tap in the nearby list. The recorded event
 * shows that the mount effect has run before the test goes on.
 */
async function showDetails() {
  const view = renderCheckinScreens([{ name: 'Home' }, { name: 'CheckinDetails', params: { place: CAFE } }]);
  await waitFor(() => expect(sink.events.map((event) => event.name)).toContain('CheckinDetails'));
  return view;
}

/**
 * Without a photo the image is not rendered at all, so the query gives null and this returns
 * undefined.
 */
const photoShown = () => screen.queryByTestId('checkin-photo')?.props.source;
const sentCheckins = () => context.backend.requests.map((request) => JSON.parse(request.body));

/**
 * Presses a box and waits for the picture, because the pick is asynchronous. The matching outcome
 * must be set in `picker.outcomes` beforehand.
 */
async function choose(box: 'checkin-camera' | 'checkin-gallery', base64: string) {
  fireEvent.press(screen.getByTestId(box));
  await waitFor(() => expect(photoShown()).toEqual({ uri: `data:image/png;base64,${base64}` }));
}

describe('CheckinDetails', () => {
  it('checks in without a photo, then the success screen names the business and "OK" lands on the home tabs', async () => {
    context.backend.answer(200, '{"ok":true}');
    const { navigation } = await showDetails();
    expect(screen.getByText('Café Azoguejo')).toBeTruthy();
    expect(screen.getByText('Calle Real 12, Segovia')).toBeTruthy();
    expect(screen.getByText('Show the group what you’re doing there!')).toBeTruthy();
    expect(photoShown()).toBeUndefined();

    fireEvent.press(screen.getByText('Skip & Check-in'));
    // The details screen stays in the stack below the success screen; only "OK" removes both.
    await waitFor(() => expect(stackOf(navigation)).toEqual(['Home', 'CheckinDetails', 'CheckInSuccess']));
    // The whole `place` travels in the body, with `rating` too, and a skipped photo is sent as ''
    // rather than left out.
    expect(context.backend.requests.map(({ method, path, body }) => ({ method, path, body }))).toEqual([
      {
        method: 'POST',
        path: 'Place/checkin',
        body: JSON.stringify({ deviceId: 'dev-1', imageBase64: '', place: CAFE }),
      },
    ]);
    expect(navigation.getCurrentRoute()?.params).toEqual({ place: CAFE });
    expect(screen.getByText('Check in to')).toBeTruthy();
    expect(screen.getByText('Successful')).toBeTruthy();
    // The first event comes from the details screen, the second from the success screen.
    expect(sink.events.map((event) => event.name)).toEqual(['CheckinDetails', 'CheckinDetails']);

    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(stackOf(navigation)).toEqual(['Home']));
  });

  it('keeps "Check-in" once a photo was chosen, and a deleted photo sends the empty string', async () => {
    const { navigation } = await showDetails();
    picker.outcomes.gallery = FakeImagePicker.picked('Zmlyc3Q=');
    await choose('checkin-gallery', 'Zmlyc3Q=');
    expect(screen.getByText('Check-in')).toBeTruthy();

    // Deleting empties the photo state but not the button text, so the button is still found as
    // "Check-in" while the body carries ''.
    fireEvent.press(screen.getByTestId('checkin-delete-photo'));
    expect(photoShown()).toBeUndefined();
    fireEvent.press(screen.getByText('Check-in'));
    await waitFor(() => expect(stackOf(navigation).at(-1)).toBe('CheckInSuccess'));
    expect(sentCheckins()).toEqual([{ deviceId: 'dev-1', imageBase64: '', place: CAFE }]);
  });

  it('a second photo replaces the first; a cancelled or failed pick keeps it', async () => {
    const { navigation } = await showDetails();
    picker.outcomes.camera = FakeImagePicker.picked('Zmlyc3Q=');
    await choose('checkin-camera', 'Zmlyc3Q=');
    picker.outcomes.gallery = FakeImagePicker.picked('c2Vjb25k');
    await choose('checkin-gallery', 'c2Vjb25k');

    // The screen logs a failed pick. The spy keeps that out of the test output and also gives the
    // test something to wait for.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    picker.outcomes.camera = { cancelled: true };
    fireEvent.press(screen.getByTestId('checkin-camera'));
    picker.outcomes.gallery = new Error('library unavailable');
    fireEvent.press(screen.getByTestId('checkin-gallery'));
    // Two successful picks come first, then the cancelled camera and the failing gallery. Waiting
    // for the log as well makes sure the failure was handled before the photo is compared.
    await waitFor(() => expect(picker.calls).toEqual(['camera', 'gallery', 'camera', 'gallery']));
    await waitFor(() => expect(console.log).toHaveBeenCalled());
    expect(photoShown()).toEqual({ uri: 'data:image/png;base64,c2Vjb25k' });

    fireEvent.press(screen.getByText('Check-in'));
    await waitFor(() => expect(stackOf(navigation).at(-1)).toBe('CheckInSuccess'));
    expect(sentCheckins()).toEqual([{ deviceId: 'dev-1', imageBase64: 'c2Vjb25k', place: CAFE }]);
  });

  it('stays as it was after a refused check-in, without a message, and may confirm again', async () => {
    context.backend.answer(400, '{"error":"The picture could not be read"}');
    const { navigation } = await showDetails();
    picker.outcomes.camera = FakeImagePicker.picked('Zmlyc3Q=');
    await choose('checkin-camera', 'Zmlyc3Q=');

    fireEvent.press(screen.getByText('Check-in'));
    // The refused request must have arrived before the answer changes to 200, otherwise the first
    // press could already succeed.
    await waitFor(() => expect(context.backend.requests).toHaveLength(1));
    context.backend.answer(200, '{"ok":true}');
    fireEvent.press(screen.getByText('Check-in'));
    await waitFor(() => expect(stackOf(navigation).at(-1)).toBe('CheckInSuccess'));
    // Two bodies with the same photo show that the refusal did not clear it and that the second
    // press sent a new request.
    expect(sentCheckins().map((sent) => sent.imageBase64)).toEqual(['Zmlyc3Q=', 'Zmlyc3Q=']);
    expect(Alert.alert).not.toHaveBeenCalled();
  });
});
