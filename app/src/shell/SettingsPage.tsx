// Stand-in until the settings screen lands.
import { PlaceholderPage } from './PlaceholderPage';

export function SettingsPage() {
  return <PlaceholderPage title="settings.title" />;
}

export default SettingsPage;
