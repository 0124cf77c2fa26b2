// A phone has all of its code at hand: the screens are imported as they are.
export * as onboardingScreens from './onboardingScreens';
export * as memberScreens from './memberScreens';
