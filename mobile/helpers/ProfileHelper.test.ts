/*
 * Checks the picture addresses built from CDN_URL, which is replaced for each test of that block,
 * and the battery picture chosen for a level.
 */
import { overrideBuildSettings } from '../core/services/config';
import { ProfileHelper } from './ProfileHelper';

const pictures = {
  battery25: require('../assets/images/battery25.png'),
  battery50: require('../assets/images/battery50.png'),
  battery75: require('../assets/images/battery75.png'),
  battery100: require('../assets/images/battery100.png'),
};

describe('ProfileHelper addresses', () => {
  let restore: () => void;
  beforeEach(() => {
    restore = overrideBuildSettings({ CDN_URL: 'http://cdn.test/cdn/' });
  });
  afterEach(() => restore());

  // Builders are wrapped in functions so that they run inside the test, after beforeEach has set
  // CDN_URL; the table itself is evaluated earlier.
  it.each([
    [
      () => ProfileHelper.GetProfileUrl('d-1'),
      'http://cdn.test/cdn/profile-pictures/d-1-100x100-resized.png',
    ],
    [() => ProfileHelper.GetDefaultAvatar(), 'http://cdn.test/cdn/mobile-images/avatar.png'],
    [
      () => ProfileHelper.GetNotificationImageUrl('img 7'),
      'http://cdn.test/cdn/notification-pictures/img 7.jpg',
    ],
  ])('%# builds %s', (build, expected) => {
    expect(build()).toBe(expected);
  });
});

describe('ProfileHelper.GetBatteryImage', () => {
  // Bounds are inclusive, so 25 keeps the lowest picture and 25.5 takes the next. NaN fails every
  // comparison, even with Infinity, and gets the last entry.
  it.each([
    [-5, 'battery25'],
    [0, 'battery25'],
    [25, 'battery25'],
    [25.5, 'battery50'],
    [50, 'battery50'],
    [75, 'battery75'],
    [75.1, 'battery100'],
    [100, 'battery100'],
    [Number.NaN, 'battery100'],
  ] as const)('level %d shows %s', (level, picture) => {
    expect(ProfileHelper.GetBatteryImage(level)).toBe(pictures[picture]);
  });

  // Were two pictures equal, the table above could not tell their levels apart.
  it('uses four distinct pictures', () => {
    expect(new Set(Object.values(pictures)).size).toBe(4);
  });
});
