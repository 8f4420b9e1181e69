/*
 * Looks up the icon component for a report's icon name and renders it in the given colour and
 * size. It holds no state, and the picture is hidden from screen readers, so callers must supply
 * the words.
 */
import type { ReactNode } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import CategoryIcon from '@mui/icons-material/Category';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RemoveShoppingCartIcon from '@mui/icons-material/RemoveShoppingCart';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { ReportIcon as ReportIconName } from '@/features/reports/domain/report-catalog';

/**
 * The Record type makes a name without an icon a compile error.
 */
const ICONS: Record<ReportIconName, typeof Inventory2Icon> = {
  storageBox: Inventory2Icon,
  warningTriangle: WarningAmberIcon,
  cartOff: RemoveShoppingCartIcon,
  categoryShapes: CategoryIcon,
  longReceipt: ReceiptLongIcon,
};

/** The picture of a report, drawn in `color`. */
export function ReportIcon(props: { name: ReportIconName; color: string; size?: number }): ReactNode {
  const Icon = ICONS[props.name];
  // The icon scales with its font size, so `fontSize` sets width and height, 24 when no size is
  // given.
  const sx: SxProps<Theme> = { color: props.color, fontSize: props.size ?? 24 };
  return <Icon aria-hidden sx={sx} />;
}
