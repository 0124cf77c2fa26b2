/** The screens of joining or creating a group: one file of the web build, loaded when the first is shown. */
export { CreateAccount } from '../screens/onboarding/CreateAccount';
export { EnterCode } from '../screens/onboarding/EnterCode';
export { Instruction } from '../screens/onboarding/Instruction';
export { PrivacyPolicy } from '../screens/onboarding/PrivacyPolicy';
export { ShareGroupCode } from '../screens/onboarding/ShareGroupCode';
export { TermsofUse } from '../screens/onboarding/TermsofUse';
export { UserSettings } from '../screens/onboarding/UserSettings';
