/*
 * Checks which links yield a group code; with two marks the first one wins, so "AB&code=LONGER"
 * passes the length check as a whole.
 */
import { groupCodeFromLink } from './invitationLink';

describe('groupCodeFromLink', () => {
  it.each([
    ['code=ABCDE', undefined],
    ['https://halvora.example/join?code=ABCD', undefined],
    ['https://halvora.example/join?code=ABCDE', 'ABCDE'],
    ['https://halvora.example/join?code=ABCDE&utm_source=mail', 'ABCDE&utm_source=mail'],
    ['tamsel://join?code=AB&code=LONGER', 'AB&code=LONGER'],
    ['https://halvora.example/join', undefined],
    ['', undefined],
  ])('%p carries %p', (url, code) => {
    expect(groupCodeFromLink(url)).toBe(code);
  });
});
