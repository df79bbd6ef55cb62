// The named routes of the app: start-up picks the first of them and screens navigate by these
// names. Screens that are not here are pushed directly by the screens that open them (the
// platform number screen, for one, is pushed from the home drawer). Each screen joins with one
// line when it exists.
import { OnboardingScreen } from '../screens/onboarding-screen';
import { RouteTable } from './navigator';

export const appRoutes = new RouteTable({
  '/onboarding': () => <OnboardingScreen />,
});
