import { lazyScreens } from './lazyScreens';
import type * as member from './memberScreens';
import type * as onboarding from './onboardingScreens';

/**
 * In a browser the screens after Welcome load in two groups, each when the first of its screens is
 * shown: joining or creating a group, and the screens of a member, which hold the map and the heavy
 * libraries (animations, gestures, bottom sheets, Leaflet). Code that both groups use is loaded with the
 * first screen, so they should share only light code.
 */
export const onboardingScreens: typeof onboarding = lazyScreens(() => import('./onboardingScreens'));

export const memberScreens: typeof member = lazyScreens(() => import('./memberScreens'));
