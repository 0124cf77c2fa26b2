/*
 * Covers which address AvatarImage shows after load errors and after a changed prop. No picture is
 * really loaded: the tests fire the "error" event by hand and read the address back from the
 * rendered image's source.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ProfileHelper } from '../helpers/ProfileHelper';
import { AvatarImage } from './AvatarImage';

const MISSING = 'https://cdn.example/profile-pictures/gone-100x100-resized.png';
const shown = () => screen.getByTestId('avatar').props.source.uri as string;

it('falls back to the default avatar once when its picture cannot be loaded', () => {
  render(<AvatarImage testID="avatar" avatarUrl={MISSING} />);
  expect(shown()).toBe(MISSING);
  fireEvent(screen.getByTestId('avatar'), 'error');
  expect(shown()).toBe(ProfileHelper.GetDefaultAvatar());
  // The default avatar failing too changes nothing more.
  fireEvent(screen.getByTestId('avatar'), 'error');
  expect(shown()).toBe(ProfileHelper.GetDefaultAvatar());
});

it('a data address without picture data falls back as well', () => {
  render(<AvatarImage testID="avatar" avatarUrl="data:image/png;base64," />);
  fireEvent(screen.getByTestId('avatar'), 'error');
  expect(shown()).toBe(ProfileHelper.GetDefaultAvatar());
});

it('keeps the first address when the caller gives a new one', () => {
  const view = render(<AvatarImage testID="avatar" avatarUrl="https://cdn.example/first.png" />);
  // A rerender keeps the same component instance, and useState ignores its initial value from then
  // on. Callers that need the new picture must change the key, as MemberListItem does.
  view.rerender(<AvatarImage testID="avatar" avatarUrl="https://cdn.example/second.png" />);
  expect(shown()).toBe('https://cdn.example/first.png');
});
