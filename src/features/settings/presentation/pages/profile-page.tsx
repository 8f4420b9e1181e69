import { PlaceholderPage } from '@/core/widgets/placeholder-page';

/** Agent profile (route "/profile"). */
export function ProfilePage() {
  return <PlaceholderPage title="Mon profil" />;
}
