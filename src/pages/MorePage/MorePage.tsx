import { PlaceholderPage } from '../../widgets/PlaceholderPage';

export default function MorePage() {
  return <PlaceholderPage title="More" />;
}
