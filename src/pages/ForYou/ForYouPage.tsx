import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export default function ForYouPage() {
  return <PlaceholderPage title="For You" />;
}
