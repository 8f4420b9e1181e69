import Typography from '@mui/material/Typography';
import { PlaceholderPage } from '@/core/widgets/placeholder-page';

/** One report (route "/reports/detail/:id"). */
export function ReportDetailPage({ reportId }: { reportId: string }) {
  return (
    <PlaceholderPage title="Rapport">
      <Typography sx={{ mt: 1 }}>{reportId}</Typography>
    </PlaceholderPage>
  );
}
