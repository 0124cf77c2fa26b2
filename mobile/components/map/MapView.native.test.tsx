/*
 * Checks what the phone MapView hands to react-native-maps and what it gives back through its ref.
 * A plain View takes the place of the native map and exposes the props it receives, while
 * imperative calls land in the shared mockNative functions. Tests draw the map, then read those
 * props or call the ref and look at the mocks.
 */
import { render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';
import { MapView } from './MapView';
import type { MapViewHandle, MapViewMarker } from './types';

// This test is about the real phone wrapper, which the shared set-up replaces for screen tests.
jest.unmock('./MapView');

// The native map cannot run here: a host component records what the wrapper hands to react-native-maps.
const mockNative = {
  fitToSuppliedMarkers: jest.fn(),
  getCamera: jest.fn(),
  setCamera: jest.fn(),
  animateCamera: jest.fn(),
};

// Jest hoists this call above the imports, so the factory requires React and View itself, and may
// refer to mockNative only because of the `mock` prefix. The arrow functions look it up when
// called, after the constant has been set.
jest.mock('react-native-maps', () => {
  const React = require('react');
  const { View } = require('react-native');
  class MockMapView extends React.Component {
    fitToSuppliedMarkers = (...args: unknown[]) => mockNative.fitToSuppliedMarkers(...args);
    getCamera = () => mockNative.getCamera();
    setCamera = (...args: unknown[]) => mockNative.setCamera(...args);
    animateCamera = (...args: unknown[]) => mockNative.animateCamera(...args);
    render() {
      // testID comes after the spread, so it replaces the 'home-map' passed by renderMap.
      return React.createElement(View, { ...this.props, testID: 'native-map' });
    }
  }
  const Marker = (props: object) => React.createElement(View, { ...props, testID: 'native-marker' });
  return { __esModule: true, default: MockMapView, Marker, PROVIDER_GOOGLE: 'google' };
});

const region = { latitude: 51.509865, longitude: -0.118092, latitudeDelta: 0.5, longitudeDelta: 0.5 };
const onPress = jest.fn();
/**
 * Two markers share the id '1' on purpose: they exercise the drawing of repeated ids and the
 * removal of duplicates before a fit.
 */
const markers: MapViewMarker[] = [
  {
    id: 'ann',
    coordinate: { latitude: 51.5, longitude: -0.1 },
    title: 'Ann',
    description: 'Near Soho',
    centerOffset: { x: -18, y: -50 },
    anchor: { x: 0.6, y: 0.5 },
    image: <Text>avatar of Ann</Text>,
    onPress,
  },
  {
    id: '1',
    coordinate: { latitude: 40, longitude: -3 },
    title: '10:00',
    description: '',
    pinColor: 'green',
  },
  { id: '1', coordinate: { latitude: 41, longitude: -4 }, title: '11:00', description: '', pinColor: 'red' },
];

/**
 * `props` is spread last, so a test can override the region, the markers or the testID.
 */
function renderMap(props: Partial<Parameters<typeof MapView>[0]> = {}) {
  const ref = createRef<MapViewHandle>();
  render(<MapView ref={ref} initialRegion={region} markers={markers} testID="home-map" {...props} />);
  return ref;
}

// Clears the recorded calls of mockNative and onPress, which the tests share; otherwise the
// not.toHaveBeenCalled checks would see calls of earlier tests.
beforeEach(() => jest.clearAllMocks());

describe('MapView on phones', () => {
  it('asks for the Google map and passes the map settings through', () => {
    const onMapReady = jest.fn();
    renderMap({
      mapType: 'hybrid',
      zoomEnabled: false,
      pitchEnabled: false,
      showsZoomControls: true,
      onMapReady,
    });
    const map = screen.getByTestId('native-map');
    expect(map.props).toMatchObject({
      provider: 'google',
      initialRegion: region,
      mapType: 'hybrid',
      scrollEnabled: true,
      zoomEnabled: false,
      rotateEnabled: true,
      pitchEnabled: false,
      zoomControlEnabled: true,
    });
    map.props.onMapReady();
    expect(onMapReady).toHaveBeenCalledTimes(1);
  });

  it('reports the region once a move has ended', () => {
    const onRegionChangeComplete = jest.fn();
    renderMap({ onRegionChangeComplete });
    const moved = { latitude: 1, longitude: 2, latitudeDelta: 0.1, longitudeDelta: 0.2 };
    // The native event has a second argument; toHaveBeenCalledWith would fail if the wrapper
    // passed it on.
    screen.getByTestId('native-map').props.onRegionChangeComplete(moved, { isGesture: true });
    expect(onRegionChangeComplete).toHaveBeenCalledWith(moved);
  });

  it('draws every marker, shared ids included, with its identifier, texts, placement and picture', () => {
    renderMap();
    const drawn = screen.getAllByTestId('native-marker');
    expect(drawn.map((m) => [m.props.identifier, m.props.title, m.props.pinColor])).toEqual([
      ['ann', 'Ann', undefined],
      ['1', '10:00', 'green'],
      ['1', '11:00', 'red'],
    ]);
    expect(drawn[0].props).toMatchObject({
      coordinate: markers[0].coordinate,
      description: 'Near Soho',
      centerOffset: { x: -18, y: -50 },
      anchor: { x: 0.6, y: 0.5 },
    });
    expect(screen.getByText('avatar of Ann')).toBeTruthy();
    drawn[0].props.onPress();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Unknown ids drop out, and the result follows the order of the markers, not of the request: for
  // ['1', 'ann', '1'] the matching markers are ann, 1 and 1, which become ['ann', '1'] once
  // duplicates are gone.
  it.each([
    { ids: ['ann', 'ghost'], fitted: ['ann'] },
    { ids: ['1'], fitted: ['1'] },
    { ids: ['1', 'ann', '1'], fitted: ['ann', '1'] },
  ])('fits to the known ids of $ids', ({ ids, fitted }) => {
    const ref = renderMap();
    const options = { edgePadding: { top: 50, right: 50, bottom: 250, left: 50 }, animated: true };
    ref.current!.fitToSuppliedMarkers(ids, options);
    expect(mockNative.fitToSuppliedMarkers).toHaveBeenCalledWith(fitted, options);
  });

  // Neither an unknown id nor an empty list may reach the native map as a fit.
  it.each([{ ids: ['ghost'] }, { ids: [] }])('leaves the camera alone for $ids', ({ ids }) => {
    const ref = renderMap();
    ref.current!.fitToSuppliedMarkers(ids, {
      edgePadding: { top: 1, right: 1, bottom: 1, left: 1 },
      animated: true,
    });
    expect(mockNative.fitToSuppliedMarkers).not.toHaveBeenCalled();
  });

  it('fits to markers added after the first drawing', () => {
    const ref = createRef<MapViewHandle>();
    const { rerender } = render(<MapView ref={ref} initialRegion={region} markers={[]} />);
    // The ref's handle is rebuilt when `markers` changes; with the handle of the first drawing,
    // 'ann' would be unknown and no fit would happen.
    rerender(<MapView ref={ref} initialRegion={region} markers={markers} />);
    ref.current!.fitToSuppliedMarkers(['ann'], {
      edgePadding: { top: 0, right: 0, bottom: 0, left: 0 },
      animated: false,
    });
    expect(mockNative.fitToSuppliedMarkers).toHaveBeenCalledWith(['ann'], expect.anything());
  });

  // The heading and pitch must be left out of the result: toEqual would fail on the extra keys.
  it('reads the camera as centre and zoom, and moves it', async () => {
    mockNative.getCamera.mockResolvedValue({
      center: { latitude: 3, longitude: 4 },
      zoom: 21.5,
      heading: 0,
      pitch: 0,
    });
    const ref = renderMap();
    await expect(ref.current!.getCamera()).resolves.toEqual({
      center: { latitude: 3, longitude: 4 },
      zoom: 21.5,
    });
    ref.current!.setCamera({ zoom: 18 });
    expect(mockNative.setCamera).toHaveBeenCalledWith({ zoom: 18 });
    ref.current!.animateCamera({ center: { latitude: 3, longitude: 4 }, zoom: 17 }, { duration: 1000 });
    expect(mockNative.animateCamera).toHaveBeenCalledWith(
      { center: { latitude: 3, longitude: 4 }, zoom: 17 },
      { duration: 1000 },
    );
  });
});
