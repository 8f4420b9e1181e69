import { PlaceholderPage } from '@/core/widgets/placeholder-page';

/** Desktop link (route "/connect_pc"). */
export function ConnectPcPage() {
  return <PlaceholderPage title="Connexion au PC" />;
}
