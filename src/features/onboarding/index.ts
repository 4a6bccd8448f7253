import { lazyPage } from '../../ui/lazy-page';

// Onboarding's code is not in the start-up bundle: the splash loads it while it plays.
export const OnboardingScreen = lazyPage(() => import('./onboarding-screen').then((m) => m.OnboardingScreen));
