/*
 * Pins down which addresses account creation accepts, including its refusal of plus signs and
 * quoted names.
 */
import { isAccountEmail } from './accountEmail';

describe('isAccountEmail', () => {
  it.each([
    ['ana@example.org', true],
    ['ana.maria-lopez@mail.example.org', true],
    ['ana_1@example.12', true],
    ['ana+home@example.org', false],
    ['ana@example.o', false],
    ['ana@localhost', false],
    ['ana..maria@example.org', false],
    ['.ana@example.org', false],
    ['"ana"@example.org', false],
    ['ana@[10.0.0.1]', false],
    [' ana@example.org', false],
    ['', false],
  ])('%p gives %p', (text, expected) => {
    expect(isAccountEmail(text)).toBe(expected);
  });

  it('refuses a long address that fails at its very end without stalling', () => {
    // Sixty-character runs on both sides give a backtracking pattern much to retry, and the final
    // "!" forces the failure.
    expect(isAccountEmail(`${'a'.repeat(60)}@${'b'.repeat(60)}!`)).toBe(false);
  });
});
