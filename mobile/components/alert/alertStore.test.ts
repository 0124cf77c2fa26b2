/*
 * Runs the web showAlert against the real, module-wide queue, which the test leaves empty at its
 * end.
 */
import { alertStore } from './alertStore';
import { showAlert } from './showAlert.web';

describe('web alerts', () => {
  it('shows alerts one at a time and runs the pressed button after closing', () => {
    const pressed: string[] = [];
    showAlert('First', 'one', [
      { text: 'Ok', onPress: () => pressed.push(`ok while ${alertStore.current()?.title}`) },
    ]);
    showAlert('Second');
    const first = alertStore.current()!;
    expect(first.title).toBe('First');
    alertStore.answer(first.id, first.buttons[0]);
    // The action reads current() as it runs: seeing 'Second' proves that the first alert had
    // already left the queue.
    expect(pressed).toEqual(['ok while Second']);
    const second = alertStore.current()!;
    expect(second.buttons).toEqual([{ text: 'OK' }]);
    alertStore.answer(second.id, undefined);
    expect(alertStore.current()).toBeUndefined();
  });
});
