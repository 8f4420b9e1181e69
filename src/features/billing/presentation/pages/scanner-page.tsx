import { PlaceholderPage } from '@/core/widgets/placeholder-page';

/** Full-screen code scanner (route "/scanner"). */
export function ScannerPage() {
  return <PlaceholderPage title="Scanner" />;
}
