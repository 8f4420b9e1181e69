import { PlaceholderPage } from '@/core/widgets/placeholder-page';

/** Settings (route "/settings"). */
export function SettingsPage() {
  return <PlaceholderPage title="Paramètres" />;
}
