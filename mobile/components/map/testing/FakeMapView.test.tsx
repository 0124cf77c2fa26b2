/*
 * Runs a small screen against the fake map to show that screen tests can drive it and read back
 * what was asked of the camera. The screen reaches the fake through its ref and props, while the
 * test reads the shared `fakeMap` object.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useRef } from 'react';
import { Button } from 'react-native';
import { MapView, type MapViewHandle } from '..';
import { fakeMap } from './FakeMapView';

// Jest hoists this call above the imports, so the index re-exports the fake; the factory has to
// load it with require because it runs before imported names are set.
jest.mock('../MapView', () => require('./FakeMapView'));

const region = { latitude: 51.5, longitude: -0.11, latitudeDelta: 0.5, longitudeDelta: 0.5 };
const onPress = jest.fn();
const markers = [
  {
    id: 'ann',
    coordinate: { latitude: 51.5, longitude: -0.1 },
    title: 'Ann',
    description: 'Near Soho',
    onPress,
  },
];

/** A screen in miniature: fits on ready, zooms on demand. */
function Screen() {
  const map = useRef<MapViewHandle>(null);
  const padding = { top: 50, right: 50, bottom: 250, left: 50 };
  return (
    <>
      <MapView
        ref={map}
        testID="map"
        initialRegion={region}
        markers={markers}
        onMapReady={() =>
          map.current?.fitToSuppliedMarkers(['ann', 'ghost'], { edgePadding: padding, animated: true })
        }
      />
      <Button
        title="ghost"
        onPress={() => map.current?.fitToSuppliedMarkers(['ghost'], { edgePadding: padding, animated: true })}
      />
      <Button
        title="zoom out"
        onPress={async () => {
          const camera = await map.current!.getCamera();
          map.current!.animateCamera({ zoom: camera.zoom - 2 }, { duration: 1000 });
        }}
      />
    </>
  );
}

// The recorder is a module-level object, so fits and camera moves would otherwise carry over into
// the next test.
beforeEach(() => fakeMap.reset());

it('stands in for the map in screen tests, with the real fit rule and a camera of its own', async () => {
  render(<Screen />);
  expect(screen.getByTestId('map')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('marker Ann'));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Near Soho')).toBeTruthy();

  fakeMap.ready();
  fireEvent.press(screen.getByText('ghost'));
  // Two fits were asked for: the one on ready drops the unknown id and keeps 'ann', and the one
  // for 'ghost' alone records nothing.
  expect(fakeMap.fits.map((fit) => fit.ids)).toEqual([['ann']]);

  fireEvent.press(screen.getByText('zoom out'));
  // The handler awaits getCamera before moving, so the move appears only after the press returns;
  // zoom 10 − 2 gives 8.
  await waitFor(() => expect(fakeMap.cameraMoves).toEqual([{ camera: { zoom: 8 }, duration: 1000 }]));
  expect(fakeMap.camera.zoom).toBe(8);
});
