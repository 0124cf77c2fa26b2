/*
 * Checks how the flags of RoundedButton combine into colours, width and tap handling. Every case
 * renders through one helper, then reads the flattened styles or the press mock it returns.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { RoundedButton, type RoundedButtonProps } from './RoundedButton';

/**
 * Styles reach the elements as arrays; flattening them gives the values that win, since later
 * entries override earlier ones.
 */
function renderButton(props: Omit<RoundedButtonProps, 'title' | 'onPress'>) {
  const onPress = jest.fn();
  render(<RoundedButton title="Go" testID="button" onPress={onPress} {...props} />);
  const style = StyleSheet.flatten(screen.getByTestId('button').props.style);
  const textStyle = StyleSheet.flatten(screen.getByText('Go').props.style);
  return { onPress, style, textStyle };
}

describe('RoundedButton', () => {
  // Panic beats secondary, yet disabled beats panic: the last row expects the pale primary
  // colours.
  it.each([
    [{}, '#F15223', '#ffffff'],
    [{ disabled: true }, '#f59173', '#ffffff'],
    [{ secondary: true }, '#ffffff', '#000000'],
    [{ secondary: true, disabled: true }, '#cccccc', '#000000'],
    [{ panic: true }, '#FFF', '#000'],
    [{ panic: true, secondary: true }, '#FFF', '#000'],
    [{ panic: true, disabled: true }, '#f59173', '#ffffff'],
  ])('%j shows background %s with text %s', (props, background, text) => {
    const { style, textStyle } = renderButton(props);
    expect(style.backgroundColor).toBe(background);
    expect(textStyle.color).toBe(text);
    // Only the panic look has the fixed width. Its '#FFF' differs as a string from the secondary
    // '#ffffff', so the comparison tells the two white looks apart.
    expect(style.width === 311).toBe(background === '#FFF');
  });

  it.each([{}, { secondary: true }, { panic: true }])('%j runs onPress when tapped', (props) => {
    const { onPress } = renderButton(props);
    fireEvent.press(screen.getByTestId('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([{ disabled: true }, { disabled: true, secondary: true }, { disabled: true, panic: true }])(
    '%j ignores taps',
    (props) => {
      const { onPress } = renderButton(props);
      fireEvent.press(screen.getByTestId('button'));
      expect(onPress).not.toHaveBeenCalled();
    },
  );
});
