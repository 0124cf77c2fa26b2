/*
 * Checks how a member's row turns its props into name colour, pictures and icons, and which
 * callback each tap reaches. Tests render through show, which fills in a complete default member
 * and lets a test override single props. The two callbacks are shared by all tests and cleared
 * before each, so call counts start at zero.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { ProfileHelper } from '../helpers/ProfileHelper';
import { MemberListItem, type MemberListItemProps } from './MemberListItem';

const onPress = jest.fn();
const onHistoryPress = jest.fn();

/**
 * Returns the element without rendering it, so that a test can also pass it to rerender. The
 * overrides are spread last and therefore win over the defaults.
 */
function row(props: Partial<MemberListItemProps> = {}) {
  return (
    <MemberListItem
      id="ana"
      name="Ana"
      place="Near Camden"
      time="Since 09:05"
      batteryLevel={50}
      avatarUri="https://cdn.example/profile-pictures/ana-100x100-resized.png"
      onPress={onPress}
      onHistoryPress={onHistoryPress}
      directionUri="https://maps.example/maps/dir/?api=1&destination=51.54,-0.14"
      {...props}
    />
  );
}

const show = (props: Partial<MemberListItemProps> = {}) => render(row(props));

/**
 * The name's style is an array whose last entry carries the colour; flattening it first copes with
 * nested style arrays.
 */
const nameColor = () => [screen.getByTestId('member-ana-name').props.style].flat(3).at(-1).color;
const batteryPicture = () => screen.getByTestId('member-ana-battery').props.source.testUri as string;

beforeEach(() => {
  onPress.mockClear();
  onHistoryPress.mockClear();
});
afterEach(() => jest.restoreAllMocks());

it('shows the name with its battery, the place and the time', () => {
  show();
  expect(screen.getByText('Ana\u00A0\u00A0')).toBeTruthy();
  expect(screen.getByText('Near Camden')).toBeTruthy();
  expect(screen.getByText('Since 09:05')).toBeTruthy();
  expect(batteryPicture()).toMatch(/battery50\.png$/);
});

it('shows no battery picture while the level is not known', () => {
  show({ batteryLevel: null });
  expect(screen.queryByTestId('member-ana-battery')).toBeNull();
  expect(screen.getByText('Ana\u00A0\u00A0')).toBeTruthy();
});

it.each([
  [50, 'battery50'],
  [80, 'battery100'],
  [25, 'battery25'],
])('battery level %p shows %s', (batteryLevel, picture) => {
  show({ batteryLevel });
  expect(batteryPicture()).toMatch(new RegExp(`${picture}\\.png$`));
});

// Either condition alone hides the directions icon: an inactive member loses it despite having a
// link, and an empty link removes it while the name stays black.
it.each([
  [{ inactive: true }, '#999', false],
  [{ directionUri: '' }, '#000', false],
  [{}, '#000', true],
])('%j gives a name in %s, directions icon shown: %p', (props, color, directions) => {
  show(props);
  expect(nameColor()).toBe(color);
  expect(screen.queryByTestId('member-ana-directions') !== null).toBe(directions);
});

it('an empty picture address shows the default avatar and hands it to the history icon', () => {
  show({ avatarUri: '' });
  expect(screen.getByTestId('member-ana-avatar').props.source).toEqual({
    uri: ProfileHelper.GetDefaultAvatar(),
  });
  fireEvent.press(screen.getByTestId('member-ana-history'));
  expect(onHistoryPress).toHaveBeenCalledWith(ProfileHelper.GetDefaultAvatar());
  expect(onPress).not.toHaveBeenCalled();
});

it('a picture that fails to load shows the default avatar; a new address is loaded afresh', () => {
  const picture = () => screen.getByTestId('member-ana-avatar').props.source;
  const { rerender } = show({ avatarUri: 'https://cdn.example/profile-pictures/missing.png' });
  fireEvent(screen.getByTestId('member-ana-avatar'), 'error');
  expect(picture()).toEqual({ uri: ProfileHelper.GetDefaultAvatar() });

  // The row uses the picture address as the key of AvatarImage, so a new address mounts a fresh
  // instance. Without the key, the default avatar set by the earlier error would stay.
  rerender(row({ avatarUri: 'data:image/png;base64,iVBORw0KGgo=' }));
  expect(picture()).toEqual({ uri: 'data:image/png;base64,iVBORw0KGgo=' });
});

it('a tap on the row gives the id; the icons handle their own taps', () => {
  // The mock has to return a promise, because the row chains a catch on the result of openURL.
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  show();
  fireEvent.press(screen.getByText('Near Camden'));
  expect(onPress).toHaveBeenCalledWith('ana');
  fireEvent.press(screen.getByTestId('member-ana-directions'));
  expect(openURL).toHaveBeenCalledWith('https://maps.example/maps/dir/?api=1&destination=51.54,-0.14');
  fireEvent.press(screen.getByTestId('member-ana-history'));
  expect(onHistoryPress).toHaveBeenCalledWith('https://cdn.example/profile-pictures/ana-100x100-resized.png');
  // Still one call after three taps: the presses on the two icons did not also count as a press on
  // the row around them.
  expect(onPress).toHaveBeenCalledTimes(1);
});
