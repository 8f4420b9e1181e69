import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { AppPalette } from '@/core/theme/app-palette';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { useShopLogoUrl } from '@/core/widgets/use-shop-logo-url';

/** A section's heading: a small icon and an upper-case label. */
export function SectionHeader({ label, icon }: { label: string; icon: ReactNode }): ReactNode {
  const colors = useAppThemeColors();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 0.5,
        mt: 3,
        mb: 1,
        color: colors.textSecondary,
      }}
    >
      <Box component="span" aria-hidden sx={{ display: 'flex', '& svg': { fontSize: 18 } }}>
        {icon}
      </Box>
      <Typography
        component="h2"
        sx={{ fontSize: 13, fontWeight: 800, letterSpacing: '0.08em', color: 'inherit' }}
      >
        {label}
      </Typography>
    </Box>
  );
}

/** A card holding rows. */
export function CardGroup({
  children,
  borderColor,
  label,
}: {
  children: ReactNode;
  borderColor?: string | undefined;
  label?: string | undefined;
}): ReactNode {
  const colors = useAppThemeColors();
  return (
    <Box
      component={label ? 'section' : 'div'}
      aria-label={label}
      sx={{
        backgroundColor: colors.cardBg,
        border: `1px solid ${borderColor ?? colors.borderSubtle}`,
        borderRadius: '16px',
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

/** A thin line between two rows, indented past the row icon. */
export function RowDivider(): ReactNode {
  const colors = useAppThemeColors();
  return (
    <Box role="presentation" sx={{ height: '1px', ml: '72px', backgroundColor: colors.dividerSubtle }} />
  );
}

export type BadgeTone = 'green' | 'muted';

/** A short upper-case text in a pill: green for a good state, muted otherwise. */
export function PillBadge({ text, tone }: { text: string; tone: BadgeTone }): ReactNode {
  const colors = useAppThemeColors();
  const green = tone === 'green';
  return (
    <Box
      component="span"
      sx={{
        flexShrink: 0,
        px: 1,
        py: 0.25,
        borderRadius: '999px',
        fontSize: 11,
        fontWeight: 800,
        letterSpacing: '0.04em',
        whiteSpace: 'nowrap',
        color: green ? colors.greenText : colors.textSecondary,
        backgroundColor: green ? alpha(AppPalette.emerald500, 0.14) : colors.surfaceSubtle,
        border: `1px solid ${green ? alpha(AppPalette.emerald500, 0.5) : colors.borderSubtle}`,
      }}
    >
      {text}
    </Box>
  );
}

/** The round tile that holds a row's icon. */
export function RowIcon({ icon, color }: { icon: ReactNode; color: string }): ReactNode {
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 40,
        borderRadius: '12px',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color,
        backgroundColor: alpha(color, 0.12),
      }}
    >
      {icon}
    </Box>
  );
}

/**
 * At most two lines, then cut with an ellipsis: on a 360 px phone one line beside a badge holds a
 * dozen letters, too few to read "Connexion Ordinateur".
 */
const CLAMPED = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

/**
 * A row: icon, a title and a subtitle (two lines each at most, cut with an ellipsis), an optional
 * badge and a forward chevron. Without `onClick` it is drawn the same and does not react.
 */
export function ListItem(props: {
  icon: ReactNode;
  iconColor: string;
  title: string;
  subtitle: string;
  onClick?: (() => void) | undefined;
  badge?: ReactNode | undefined;
}): ReactNode {
  const colors = useAppThemeColors();
  const content = (
    <>
      <RowIcon icon={props.icon} color={props.iconColor} />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ ...CLAMPED, fontWeight: 700, fontSize: 15, color: colors.textPrimary }}>
          {props.title}
        </Typography>
        <Typography sx={{ ...CLAMPED, fontSize: 13, color: colors.textSecondary }}>
          {props.subtitle}
        </Typography>
      </Box>
      {props.badge}
      <ChevronRightIcon aria-hidden sx={{ color: colors.textMuted, flexShrink: 0 }} />
    </>
  );
  const sx = {
    width: '100%',
    minHeight: 68,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    gap: 2,
    px: 2,
    py: 1.25,
  } as const;
  return props.onClick ? (
    <ButtonBase onClick={props.onClick} sx={sx}>
      {content}
    </ButtonBase>
  ) : (
    <Box sx={sx}>{content}</Box>
  );
}

/**
 * An avatar: the shop's logo when its file is there and decodes, else the initials. Square (the
 * shop) or round (the agent), on the given background.
 */
export function LogoAvatar(props: {
  logoPath: string;
  initials: string;
  shape: 'square' | 'circle';
  background: string;
  size: number;
}): ReactNode {
  const url = useShopLogoUrl(props.logoPath);
  const [broken, setBroken] = useState<string | null>(null);
  const showLogo = url !== null && broken !== url;
  return (
    <Box
      aria-hidden
      data-avatar={showLogo ? 'logo' : 'initials'}
      sx={{
        width: props.size,
        height: props.size,
        flexShrink: 0,
        borderRadius: props.shape === 'circle' ? '50%' : '18px',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: showLogo ? AppPalette.white : props.background,
        color: AppPalette.white,
        fontWeight: 800,
        fontSize: Math.round(props.size * 0.38),
      }}
    >
      {showLogo ? (
        <Box
          component="img"
          src={url}
          alt=""
          onError={() => setBroken(url)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        props.initials
      )}
    </Box>
  );
}
