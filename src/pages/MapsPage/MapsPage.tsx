import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export default function MapsPage() {
  return <PlaceholderPage title="Maps" />;
}
