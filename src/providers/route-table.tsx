// The named routes of the app: start-up picks the first of them and screens navigate by these
// names. Screens that are not here are pushed directly by the screens that open them (the
// platform number screen, for one, is pushed from the home drawer). Each screen joins with one
// line when it exists.
import { HomeScreen } from '../screens/home-screen';
import { IpInputScreen } from '../screens/ip-input-screen';
import { LoginScreen } from '../screens/login-screen';
import { OnboardingScreen } from '../screens/onboarding-screen';
import { SettingsScreen } from '../screens/settings-screen';
import { WebSocketTestPage } from '../screens/test-websocket-page';
import { RouteTable } from './navigator';

export const appRoutes = new RouteTable({
  '/onboarding': () => <OnboardingScreen />,
  '/login': () => <LoginScreen />,
  '/home': () => <HomeScreen />,
  '/ip_input': () => <IpInputScreen startInCloudMode={false} showManualInput={false} />,
  '/settings': () => <SettingsScreen />,
  '/websocket_test': () => <WebSocketTestPage />,
});
