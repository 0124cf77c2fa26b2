/*
 * Feeds argument lists to parseOptions and checks the options that come back or the error thrown.
 */
import { describe, expect, it } from 'vitest';
import { OptionsError, parseOptions } from './options.ts';

const server = ['--server', 'http://127.0.0.1:8080'];

describe('simulator options', () => {
  it('fills in defaults and keeps the address it was given', () => {
    const options = parseOptions([...server, '--groups', '2', '--members', '3', '--speed', '60']);
    expect(options).toMatchObject({ groups: 2, members: 3, speed: 60, minutes: 5, days: 0, code: null });
    expect(options.server.href).toBe('http://127.0.0.1:8080/');
  });

  // Rows after the first two carry a valid server, so it is the row's own option that gets
  // refused. The second column is matched against the error text; the "Unknown option" wording
  // comes from Node's parseArgs.
  it.each([
    [[], /--server is required/],
    [['--server', 'ftp://example.org/'], /http\(s\)/],
    [[...server, '--groups', '11'], /--groups must be a whole number from 1 to 10/],
    [[...server, '--members', '0'], /--members/],
    [[...server, '--members', '2.5'], /whole number/],
    [[...server, '--speed', '1000'], /--speed/],
    [[...server, '--minutes', '500'], /--minutes/],
    [[...server, '--days', '30'], /--days/],
    [[...server, '--code', 'ABC123', '--groups', '2'], /--code joins one group/],
    [[...server, '--time-zone', 'Mars/Olympus'], /not a known time zone/],
    [[...server, '--centre', '95,0'], /--centre/],
    [[...server, '--unknown'], /Unknown option/],
  ])('refuses %j', (args, message) => {
    // A regular expression checks the message alone, so the class needs its own call.
    expect(() => parseOptions(args)).toThrow(OptionsError);
    expect(() => parseOptions(args)).toThrow(message);
  });
});
