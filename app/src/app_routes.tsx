import type { ReactNode } from 'react';
import { ArchiveScreen } from './menuscreen/archive_screen';
import { PlaceholderScreen } from './placeholder_screen';
import { ManageProfileScreen } from './profile/manage_account';
import { UserNotificationsPage } from './profile/notifications';
import { ReportScreen } from './profile/report_screen';
import { AuthCheckScreen } from './screens/auth_check_screen';
import { HomeScreen } from './screens/home_screen';
import { LoginScreen } from './screens/login_screen';
import { OnboardingScreen } from './screens/onboarding_screen';
import { ResultScreen } from './screens/result_screen';
import { ScanScreen } from './screens/scan_screen';
import { SignUpScreen } from './screens/signup_screen';

/** Every named route of the app; each factory builds a fresh screen. There is no fallback route. */
export const AppRoutes: { readonly routes: Readonly<Record<string, () => ReactNode>> } = {
  routes: {
    '/checkauth': () => <AuthCheckScreen />,
    '/login': () => <LoginScreen />,
    '/onboarding': () => <OnboardingScreen />,
    '/homescreen': () => <HomeScreen />,
    '/scanscreen': () => <ScanScreen />,
    '/signupscreen': () => <SignUpScreen />,
    '/triviascreen': () => <PlaceholderScreen name="TriviaScreen" />,
    '/learnscreen': () => <PlaceholderScreen name="LearnScreen" />,
    '/profilescreen': () => <PlaceholderScreen name="ProfileScreen" />,
    '/archivescreen': () => <ArchiveScreen />,
    '/weeklychallengescreen': () => <PlaceholderScreen name="WeeklyChallengeScreen" />,
    '/admin': () => <PlaceholderScreen name="AdminScreen" />,
    '/resultscreen': () => <ResultScreen imageUrl="" labels={[]} />,
    '/manageprofile': () => <ManageProfileScreen />,
    '/badgescreen': () => <PlaceholderScreen name="BadgeScreen" />,
    '/shopscreen': () => <PlaceholderScreen name="ShopScreen" />,
    '/leaderboardscreen': () => <PlaceholderScreen name="LeaderboardScreen" />,
    '/reportscreen': () => <ReportScreen />,
    '/collection': () => <PlaceholderScreen name="CollectionScreen" />,
    '/notification': () => <UserNotificationsPage />,
    '/manageuseradmin': () => <PlaceholderScreen name="ManageUserScreen" />,
    '/addwastecategories': () => <PlaceholderScreen name="AdminAddWasteCategories" />,
    '/managetrivia': () => <PlaceholderScreen name="ManageTriviaScreen" />,
    '/managelearn': () => <PlaceholderScreen name="ManageLearnScreen" />,
    '/settings': () => <PlaceholderScreen name="SettingsPage" />,
  },
};
