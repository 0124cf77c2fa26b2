import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { shareSheet } from '../../core/platform/share';
import type { FakeShareSheet } from '../../core/platform/share/fake';
import { addTelemetrySink, MemorySink, removeTelemetrySink } from '../../core/telemetry';
import { initI18n } from '../../i18n';
import { ShareGroupCode } from './ShareGroupCode';
import { renderInStack } from './test/renderInStack';

jest.mock('../../core/platform/share', () => {
  const { FakeShareSheet } = jest.requireActual('../../core/platform/share/fake');
  return { shareSheet: new FakeShareSheet() };
});

const sheet = shareSheet as FakeShareSheet;
const sink = new MemorySink();

beforeAll(() => initI18n('en-GB'));
beforeEach(async () => {
  await AsyncStorage.clear();
  sink.clear();
  addTelemetrySink(sink);
  sheet.shared.length = 0;
  sheet.outcome = 'shared';
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => removeTelemetrySink(sink));

async function share(stored: Record<string, string>) {
  await AsyncStorage.multiSet(Object.entries(stored));
  renderInStack('ShareGroupCode', { ShareGroupCode });
  await waitFor(() => expect(screen.getByTestId('group-code-shown')).toHaveTextContent(stored.GroupCode));
  fireEvent.press(screen.getByText('Send Invite Code'));
}

describe('sharing the group code', () => {
  it.each([
    [
      'with the invitation link',
      'https://h.example/join?code=K7Q2M9&x=<1>',
      'https://h.example/join?code=K7Q2M9&x=<1>',
    ],
    ['without a stored link', undefined, ''],
  ])('shares code and link %s', async (_case, link, inMessage) => {
    await share(link === undefined ? { GroupCode: 'K7Q2M9' } : { GroupCode: 'K7Q2M9', InvitationLink: link });
    await waitFor(() => expect(sheet.shared).toHaveLength(1));
    expect(sheet.shared[0]).toEqual({
      title: 'Join my Halvora group!',
      subject: 'Join my Halvora group!',
      message:
        'Please join my group on Halvora so that we can share our locations in real time and enjoy a host of other ' +
        `benefits. Click on the link below to install the app and join: ${inMessage} or use code K7Q2M9 to join the group`,
    });
    expect(sink.events.map((event) => event.name)).toEqual(['ShareGroupCode']);
  });

  it('reports a failing share sheet as "onShare" and shows nothing', async () => {
    sheet.outcome = new Error('no share target');
    await share({ GroupCode: 'K7Q2M9' });
    await waitFor(() => expect(sink.reports).toHaveLength(1));
    expect(sink.reports[0]).toMatchObject({ message: 'no share target', properties: { Where: 'onShare' } });
  });
});
