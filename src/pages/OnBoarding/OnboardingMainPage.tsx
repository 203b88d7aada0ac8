import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export default function OnboardingMainPage() {
  return <PlaceholderPage title="Welcome to Tuvo" />;
}
