/**
 * @jest-environment jsdom
 */
import { chooseImageFile } from './fileDialog';

/** The file input the chooser put into the page, with its click stopped (jsdom has no dialog). */
function openedInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input in the page');
  return input;
}

describe('chooseImageFile', () => {
  // The input is created inside chooseImageFile, so there is no instance to spy on beforehand; the
  // stub sits on the prototype instead.
  beforeEach(() => jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('asks for pictures, opens the chooser and resolves with the chosen file', async () => {
    // Not awaited yet: the input is in the page as soon as the call returns, but the promise
    // settles only once an event is dispatched below.
    const chosen = chooseImageFile();
    const input = openedInput();
    expect(input.accept).toBe('image/*');
    expect(input.hasAttribute('capture')).toBe(false);
    expect(input.click).toHaveBeenCalled();

    const file = new File(['picture'], 'me.png', { type: 'image/png' });
    // An own property shadows the prototype's files accessor. A plain array is enough, since the
    // chooser reads only the first entry.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));

    await expect(chosen).resolves.toBe(file);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('asks phones for the front camera when capturing', () => {
    void chooseImageFile({ capture: 'user' });
    expect(openedInput().getAttribute('capture')).toBe('user');
    // Cancelling removes the input; left in the shared page, it would be the first one openedInput
    // finds in the next test.
    openedInput().dispatchEvent(new Event('cancel'));
  });

  // A change event with an empty list also counts as no choice, because its first entry is
  // undefined.
  it.each([
    ['cancel', undefined],
    ['change', []],
  ])('resolves with null on %s without a file, and leaves no input behind', async (event, files) => {
    const chosen = chooseImageFile();
    const input = openedInput();
    if (files) Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event(event));
    await expect(chosen).resolves.toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
