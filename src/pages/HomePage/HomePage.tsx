import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export default function HomePage() {
  return <PlaceholderPage title="News feed" />;
}
