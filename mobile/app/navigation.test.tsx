/*
 * Renders AppNavigator and checks which route it settles on, what remains in the stack and how
 * tabs are reached. Tests go through startOn, which fills AsyncStorage, renders and waits until
 * Splash has been left; after that they read or change the state through the shared navigationRef.
 * Storage and the telemetry sink are shared too, so both are emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { MemorySink, addTelemetrySink, removeTelemetrySink } from '../core/telemetry';
import { initI18n } from '../i18n';
import { AppNavigator } from './AppNavigator';
import { navigationRef } from './navigationRef';

const sink = new MemorySink();
beforeAll(async () => {
  await initI18n('en-US');
  addTelemetrySink(sink);
});
afterAll(() => removeTelemetrySink(sink));
beforeEach(async () => {
  await AsyncStorage.clear();
  sink.clear();
  jest.restoreAllMocks();
});

/**
 * Storage has to be filled before the render, because the splash decision reads it at once. The
 * result is the innermost focused route: a member's start gives "Map", not the "Home" that holds
 * the tabs.
 */
async function startOn(stored: Record<string, string>): Promise<string | undefined> {
  await AsyncStorage.multiSet(Object.entries(stored));
  render(<AppNavigator />);
  // The first render loads every screen module, which takes a while on a cold cache.
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).not.toBe('Splash'), { timeout: 10_000 });
  return navigationRef.getCurrentRoute()?.name;
}

describe('splash decision', () => {
  // Both values must be present and non-empty to reach the map: DeviceId "d1" with FamilyId ""
  // ends on Welcome, just like a missing DeviceId.
  it.each([
    [{ DeviceId: 'd1', FamilyId: 'f1' }, 'Map'],
    [{ DeviceId: 'd1', FamilyId: '' }, 'Welcome'],
    [{ FamilyId: 'f1' }, 'Welcome'],
    [{}, 'Welcome'],
  ])('stored %j starts on %s', async (stored, route) => {
    expect(await startOn(stored)).toBe(route);
    expect(sink.events.filter((event) => event.name === 'Splash')).toHaveLength(1);
  });

  it('a failing storage read routes to Welcome and is reported', async () => {
    const failure = new Error('storage unavailable');
    // The splash screen's two reads fail; later screens find the storage working again.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(failure).mockRejectedValueOnce(failure);
    expect(await startOn({})).toBe('Welcome');
    expect(screen.getByLabelText('Halvora logo')).toBeTruthy();
    expect(sink.reports.slice(0, 2).map((report) => report.message)).toEqual([
      'storage unavailable',
      'storage unavailable',
    ]);
  });

  it('replaces itself, so going back from Home or Welcome does not return to it', async () => {
    await startOn({ DeviceId: 'd1', FamilyId: 'f1' });
    // The root state lists stack routes only, so the focused Map tab appears here as its parent,
    // Home.
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Home']);
    expect(navigationRef.canGoBack()).toBe(false);
  });
});

describe('home tabs', () => {
  it('shows the tab labels from the catalogue and opens on the map', async () => {
    await startOn({ DeviceId: 'd1', FamilyId: 'f1' });
    for (const label of ['Profile', 'Notifications', 'Places', 'Settings']) {
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }
    expect(screen.getByLabelText('Map')).toBeTruthy();
  });

  it('navigating to a tab name from a pushed screen closes it and selects that tab', async () => {
    await startOn({ DeviceId: 'd1', FamilyId: 'f1' });
    act(() =>
      navigationRef.navigate('PlaceEdit', {
        update: false,
        destination: { latitude: 1, longitude: 2 },
        radius: 50,
      }),
    );
    expect(navigationRef.getCurrentRoute()?.name).toBe('PlaceEdit');

    act(() => navigationRef.navigate('Places'));

    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Places'));
    // Places is a tab inside Home. A single Home entry shows that PlaceEdit was removed and no
    // second Home was pushed above it.
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Home']);
  });

  it('a reset to Welcome leaves no way back to the tabs', async () => {
    await startOn({ DeviceId: 'd1', FamilyId: 'f1' });
    act(() => navigationRef.reset({ index: 0, routes: [{ name: 'Welcome' }] }));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Welcome');
    expect(navigationRef.canGoBack()).toBe(false);
  });
});
