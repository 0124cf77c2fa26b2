/*
 * Presses both texts of the button in turn; each press bubbles up to the one surrounding
 * Pressable, hence two calls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AddToListButton } from './AddToListButton';

it('a tap on the sign or the title calls onPress', () => {
  const onPress = jest.fn();
  render(<AddToListButton title="Add new member" onPress={onPress} />);
  fireEvent.press(screen.getByText('+'));
  fireEvent.press(screen.getByText('Add new member'));
  expect(onPress).toHaveBeenCalledTimes(2);
});
