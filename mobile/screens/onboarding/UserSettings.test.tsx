/** @jest-environment ./core/services/test/nodeFetchEnvironment.js */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { imagePicker } from '../../core/platform/imagePicker';
import { FakeImagePicker } from '../../core/platform/imagePicker/fake';
import { setUpClientTests } from '../../core/services/test/clientTestContext';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { addTelemetrySink, MemorySink, removeTelemetrySink } from '../../core/telemetry';
import { initI18n } from '../../i18n';
import { renderInStack, stackOf, titleOf } from './test/renderInStack';
import { UserSettings } from './UserSettings';

// Jest lifts this above the imports, so the fake is fetched inside the factory. The screen and the
// tests then share one picker instance.
jest.mock('../../core/platform/imagePicker', () => {
  const { FakeImagePicker } = jest.requireActual('../../core/platform/imagePicker/fake');
  return { imagePicker: new FakeImagePicker() };
});
// Fixed versions, which reappear in the expected body of the create request as 2.1.0 and 34.
jest.mock('../../core/platform/deviceInfo', () => {
  const { FakeDeviceInfo } = jest.requireActual('../../core/platform/deviceInfo/fake');
  return { deviceInfo: new FakeDeviceInfo({ appVersion: '2.1.0', systemVersion: '34' }) };
});
// The phone's keychain, in memory: the device token lives there, not with the other settings.
jest.mock('expo-secure-store', () => {
  // Created inside the factory, since a lifted mock may not reach for variables of the file.
  const keychain = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK: 0,
    // An unknown key gives null instead of undefined, as the real module does.
    getItemAsync: async (key: string) => keychain.get(key) ?? null,
    // The void drops the Map that set returns, so the promise resolves to undefined.
    setItemAsync: async (key: string, value: string) => void keychain.set(key, value),
  };
});

/**
 * Provides the fake backend: tests set its replies with answer and read back what was sent from
 * requests.
 */
const context = setUpClientTests();
const picker = imagePicker as FakeImagePicker;
const sink = new MemorySink();

/**
 * The reply to a create request. Its id, family, link and token are the values the tests later
 * expect in the settings and in the upload.
 */
const CREATED = {
  deviceId: 'dev-new',
  familyId: 'fam-1',
  invitationLink: 'https://h.example/join?code=K7Q2M9',
  deviceToken: 'tok-1',
};

beforeAll(() => initI18n('en-US'));
beforeEach(() => {
  sink.clear();
  addTelemetrySink(sink);
  // Both sources count as cancelled unless a test says otherwise, so a test sets just the one it
  // uses.
  picker.outcomes = { camera: { cancelled: true }, gallery: { cancelled: true } };
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => removeTelemetrySink(sink));

async function store(values: Record<string, string>) {
  // Call this before rendering, so that the screen finds the values when it loads.
  await AsyncStorage.multiSet(Object.entries(values));
}

async function showProfile() {
  const view = renderInStack('UserSettings', { UserSettings });
  // The event shows that the screen has opened, not that the stored values are in the fields.
  // Tests that depend on those also wait for the name or the photo.
  await waitFor(() => expect(sink.events.map((event) => event.name)).toContain('UserSettings'));
  return view;
}

/**
 * Keeps the parts that are compared exactly and leaves out the headers; the upload test reads its
 * authorization header from the backend directly.
 */
const requests = () => context.backend.requests.map(({ method, path, body }) => ({ method, path, body }));

// The phones here have no family id, or an empty one, and that makes the screen register them
// instead of updating.
describe('create mode', () => {
  it('registers a phone that never had a device id, with DeviceId null, and stores the reply before going home', async () => {
    // The stored FCMToken is expected in the request as PushRegistrationId.
    await store({ GroupCode: 'K7Q2M9', FCMToken: 'push-1' });
    context.backend.answer(200, JSON.stringify(CREATED));
    const { navigation } = await showProfile();
    await waitFor(() => expect(titleOf(navigation)).toBe('Create profile'));
    expect(screen.getByText(/Create your profile & click/)).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('device-name'), ' Ana');
    // The leading blank counts: one blank and three letters make 4 of the 15 allowed. It is also
    // sent and stored, as the expectations below show.
    expect(screen.getByTestId('name-counter')).toHaveTextContent('4/15');
    fireEvent.press(screen.getByText('Confirm'));

    // Home is the single entry left, so going back cannot return to the profile form.
    await waitFor(() => expect(stackOf(navigation)).toEqual(['Home']));
    // The body is compared as text, so the names, their spelling and their order all count, and
    // DeviceId has to be present as null, not left out.
    expect(requests()).toEqual([
      {
        method: 'POST',
        path: 'Device',
        body: '{"DeviceId":null,"FamilyCode":"K7Q2M9","Name":" Ana","LastestAppVersion":"2.1.0","PushRegistrationId":"push-1","SystemVersion":"34","SystemVendor":1}',
      },
    ]);
    const stored = await AsyncStorage.multiGet([
      'DeviceName',
      'DeviceId',
      'FamilyId',
      'InvitationLink',
      'AvatarImage',
    ]);
    // With no photo chosen, AvatarImage is stored as an empty string.
    expect(Object.fromEntries(stored)).toEqual({
      DeviceName: ' Ana',
      DeviceId: 'dev-new',
      FamilyId: 'fam-1',
      InvitationLink: CREATED.invitationLink,
      AvatarImage: '',
    });
    // Read through the settings, because the token is not among the AsyncStorage keys checked
    // above.
    await expect(HalvoraSettings.GetDeviceToken()).resolves.toBe('tok-1');
    expect(sink.events.find((event) => event.name === 'device_created')?.properties).toEqual({
      deviceId: 'dev-new',
      groupCode: 'K7Q2M9',
    });
  });

  it('after a logout sends the former device id, prefills the kept name, and uploads a chosen photo with the new token', async () => {
    // The state after a logout: the family id is empty, while device id, name and group code are
    // still there.
    await store({ DeviceId: 'dev-old', FamilyId: '', DeviceName: 'Ana', GroupCode: 'K7Q2M9' });
    picker.outcomes.gallery = FakeImagePicker.picked('cGhvdG8=');
    context.backend.answer(200, JSON.stringify(CREATED));
    const { navigation } = await showProfile();
    // Waits for the kept name, since confirming earlier would send an empty field.
    await waitFor(() => expect(screen.getByTestId('device-name').props.value).toBe('Ana'));

    fireEvent.press(screen.getByTestId('choose-photo'));
    // Picking is asynchronous, so the photo has to be on screen before confirming, or it would not
    // be part of the request.
    await waitFor(() =>
      expect(screen.getByTestId('profile-photo').props.source).toEqual({
        uri: 'data:image/png;base64,cGhvdG8=',
      }),
    );
    fireEvent.press(screen.getByText('Confirm'));

    await waitFor(() => expect(stackOf(navigation)).toEqual(['Home']));
    // The order matters: the upload needs the device id and the token that the create reply
    // brings.
    const [create, upload] = context.backend.requests;
    // The former id goes out so that the backend can recognise the phone. Without a stored push
    // token an empty string is sent.
    expect(JSON.parse(create.body)).toMatchObject({
      DeviceId: 'dev-old',
      Name: 'Ana',
      PushRegistrationId: '',
    });
    // Carries dev-new from the reply and no longer the dev-old that was sent before.
    expect(upload).toMatchObject({
      method: 'POST',
      path: 'Device/ProfilePicture',
      body: '{"imageBase64":"cGhvdG8=","deviceId":"dev-new"}',
    });
    expect(upload.headers.authorization).toBe('Bearer tok-1');
    await expect(HalvoraSettings.GetAvatarImage()).resolves.toBe('cGhvdG8=');
  });
});

describe('update mode', () => {
  // A family id that is not empty is what sets these tests apart from create mode.
  const REGISTERED = { DeviceId: 'dev-1', FamilyId: 'fam-1', DeviceName: 'Ana', AvatarImage: 'b2xk' };

  it('keeps the route title, updates the name and, with the photo unchanged, stores it again without an upload', async () => {
    await store(REGISTERED);
    // The reply has no body, so the update must succeed without reading one.
    context.backend.answer(204);
    const { navigation } = await showProfile();
    await waitFor(() => expect(screen.getByTestId('device-name').props.value).toBe('Ana'));
    expect(screen.getByText('Update your profile and accept all changes')).toBeTruthy();
    // Undefined means that the screen set no title of its own, unlike in create mode, where it
    // sets 'Create profile'.
    expect(titleOf(navigation)).toBeUndefined();

    fireEvent.changeText(screen.getByTestId('device-name'), 'Ana M');
    fireEvent.press(screen.getByText('Confirm'));

    await waitFor(() => expect(stackOf(navigation)).toEqual(['Home']));
    // An exact list, so a photo upload would make it fail. The family name was not stored by the
    // test, so 'My Group' is what the app sends without one.
    expect(requests()).toEqual([
      // A phone of the group also sees its live links on this screen.
      { method: 'GET', path: 'Share', body: '' },
      {
        method: 'PATCH',
        path: 'Device',
        body: '{"DeviceId":"dev-1","FamilyId":"fam-1","DeviceName":"Ana M","FamilyName":"My Group"}',
      },
    ]);
    await expect(HalvoraSettings.GetDeviceName()).resolves.toBe('Ana M');
    // The same image as before: confirming must not clear a photo that was left alone.
    await expect(HalvoraSettings.GetAvatarImage()).resolves.toBe('b2xk');
  });

  it('from the Profile tab returns to the home tabs on the Map tab', async () => {
    await store(REGISTERED);
    context.backend.answer(200);
    // Puts the screen inside a tab navigator, where leaving it means switching tabs, not replacing
    // a stack entry.
    const Tabs = createBottomTabNavigator();
    const MapTab = () => <Text>Map tab</Text>;
    const HomeTabs = () => (
      <Tabs.Navigator initialRouteName="Map">
        <Tabs.Screen name="Profile" component={UserSettings} />
        <Tabs.Screen name="Map" component={MapTab} />
      </Tabs.Navigator>
    );
    const { navigation } = renderInStack('Home', { Home: HomeTabs });
    // Navigating before the container is ready would have no effect.
    await waitFor(() => expect(navigation.isReady()).toBe(true));
    // Wrapped in act because the navigation is triggered from outside the components and updates
    // their state.
    act(() => navigation.navigate('Profile'));
    await waitFor(() => expect(screen.getByTestId('device-name').props.value).toBe('Ana'));

    fireEvent.press(screen.getByText('Confirm'));

    // getCurrentRoute returns the innermost focused route, here the tab, while the stack around it
    // stays at Home.
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Map'));
    expect(stackOf(navigation)).toEqual(['Home']);
  });

  it('shows the error alert and stores nothing when the backend refuses', async () => {
    await store(REGISTERED);
    // The alert below shows the general text and not the 'down' from this body.
    context.backend.answer(500, '{"error":"down"}');
    const { navigation } = await showProfile();
    await waitFor(() => expect(screen.getByTestId('device-name').props.value).toBe('Ana'));
    fireEvent.changeText(screen.getByTestId('device-name'), 'Bea');
    fireEvent.press(screen.getByText('Confirm'));

    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('Error', 'Something went wrong', [{ text: 'Ok' }]),
    );
    expect(stackOf(navigation)).toEqual(['UserSettings']);
    // The typed name is 'Bea', but the settings keep 'Ana', since storing waits for the backend to
    // accept.
    await expect(HalvoraSettings.GetDeviceName()).resolves.toBe('Ana');
    // The button works again after the failure, so the user can retry.
    expect(screen.getByText('Confirm')).toBeEnabled();
  });
});

describe('confirming', () => {
  // The second name has four characters and none of them is visible. A plain trim would remove
  // just the last, so the check has to look for something readable.
  it.each([
    ['blanks', '   '],
    ['zero-width and control characters', '\u200b\u200d\u0007\ufeff'],
  ])('refuses a name of %s without a request', async (_case, name) => {
    await showProfile();
    fireEvent.changeText(screen.getByTestId('device-name'), name);
    fireEvent.press(screen.getByText('Confirm'));
    expect(Alert.alert).toHaveBeenCalledWith('Invalid input', 'Please fill your name', [{ text: 'Ok' }]);
    // The name is refused before anything is sent. Nothing is stored in this test, so loading the
    // screen causes no request either.
    expect(context.backend.requests).toHaveLength(0);
  });

  it('ignores a second confirm while the first one runs', async () => {
    await store({ GroupCode: 'K7Q2M9' });
    context.backend.answer(200, JSON.stringify(CREATED));
    const { navigation } = await showProfile();
    fireEvent.changeText(screen.getByTestId('device-name'), 'Ana');
    // Submitting the field and pressing the button both confirm. No wait lies between them, so the
    // second arrives while the first is still running.
    fireEvent(screen.getByTestId('device-name'), 'submitEditing');
    fireEvent.press(screen.getByText('Confirm'));
    await waitFor(() => expect(stackOf(navigation)).toEqual(['Home']));
    // Without the guard there would be two create requests, and the phone would be registered
    // twice.
    expect(context.backend.requests).toHaveLength(1);
  });

  it('keeps the former photo when the picker fails', async () => {
    await store({ AvatarImage: 'b2xk' });
    // An Error as the outcome makes the picker fail, which differs from the cancelled default: a
    // failure is reported.
    picker.outcomes.camera = new Error('camera unavailable');
    await showProfile();
    // The stored photo has to be on screen first, or the last check could not tell that it was
    // kept.
    await waitFor(() =>
      expect(screen.getByTestId('profile-photo').props.source).toEqual({ uri: 'data:image/png;base64,b2xk' }),
    );
    fireEvent.press(screen.getByTestId('take-photo'));
    // The whole list is compared, so the failed photo has to be the one thing reported.
    await waitFor(() => expect(sink.reports.map((report) => report.properties.Where)).toEqual(['takePhoto']));
    expect(screen.getByTestId('profile-photo').props.source).toEqual({ uri: 'data:image/png;base64,b2xk' });
  });
});
