import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export default function LoginPage() {
  return <PlaceholderPage title="Login" />;
}
