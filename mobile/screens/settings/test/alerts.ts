import { act } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** Records the system alerts of each test (call in beforeEach) and answers them by their button texts. */
export function watchAlerts() {
  let spy: jest.SpyInstance<void, Parameters<typeof Alert.alert>>;
  beforeEach(() => {
    spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });

  const shown = (): ShownAlert[] =>
    spy.mock.calls.map(([title, message, buttons]) => ({ title, message, buttons: buttons ?? [] }));

  return {
    shown,
    titles: () => shown().map((alert) => alert.title),
    last: () => shown().at(-1),
    /** Presses the button of the last alert that has this text. */
    press(text: string): void {
      const button = shown()
        .at(-1)
        ?.buttons.find((candidate) => candidate.text === text);
      if (!button) throw new Error(`The last alert has no button "${text}"`);
      act(() => button.onPress?.());
    },
  };
}
