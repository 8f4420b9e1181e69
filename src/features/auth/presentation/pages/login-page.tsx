import { PlaceholderPage } from '@/core/widgets/placeholder-page';

/** Agent and store login (route "/login"). */
export function LoginPage() {
  return <PlaceholderPage title="Connexion" />;
}
