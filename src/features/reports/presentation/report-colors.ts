import type { AppThemeColors } from '@/core/theme/app-theme-colors';
import type { ReportDefinition } from '@/features/reports/domain/report-catalog';

// The reports carry their own colours (an accent per report, a colour per figure and status). Some of
// them are bright shades that text cannot be drawn in on the theme's surfaces; these helpers keep the
// hue and move the shade until the text reaches AA contrast on what it is drawn over.

type Rgb = readonly [number, number, number];

/** "#RRGGBB" (or "#RGB") → its three channels; null for anything else. */
function parseHex(color: string): Rgb | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!m) return null;
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  const n = parseInt(hex, 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function toHex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function ratio(a: Rgb, b: Rgb): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** WCAG contrast ratio of two "#RRGGBB" colours (1 when either cannot be read). */
export function contrastRatio(foreground: string, background: string): number {
  const f = parseHex(foreground);
  const b = parseHex(background);
  return f && b ? ratio(f, b) : 1;
}

/** `color` laid at `alpha` over `under`, as an opaque "#RRGGBB" (`color` itself when either cannot be read). */
export function tintOver(color: string, alpha: number, under: string): string {
  const c = parseHex(color);
  const u = parseHex(under);
  return c && u ? toHex(mix(u, c, alpha)) : color;
}

/** `color` at `alpha` as a CSS colour (for surfaces: tiles, tags, borders). */
export function withAlpha(color: string, alpha: number): string {
  const c = parseHex(color);
  return c ? `rgba(${c[0]}, ${c[1]}, ${c[2]}, ${alpha})` : color;
}

/**
 * `foreground` when it reads on `background` at 4.5:1 or better; else the same hue darkened (on a
 * light background) or lightened (on a dark one) by the least step that does.
 */
export function readableOn(foreground: string, background: string, minimum = 4.5): string {
  const f = parseHex(foreground);
  const b = parseHex(background);
  if (!f || !b || ratio(f, b) >= minimum) return foreground;
  const toward: Rgb = luminance(b) > 0.18 ? [0, 0, 0] : [255, 255, 255];
  for (let step = 1; step <= 20; step++) {
    // Judged as it will be drawn: rounded to whole channels.
    const candidate = toHex(mix(f, toward, step / 20));
    if (ratio(parseHex(candidate)!, b) >= minimum) return candidate;
  }
  return toHex(toward);
}

/** The report's accent as seen on a card: the tile's and the tag's tint, and the text drawn on them. */
export interface ReportAccent {
  /** Background of the icon tile and of the "Consulter" tag. */
  tileBg: string;
  /** Background of the badge. */
  badgeBg: string;
  /** Text of the badge. */
  badgeText: string;
  /** Text of the "Consulter" tag and its arrow. */
  actionText: string;
  /** The accent itself, for icons (no text). */
  icon: string;
}

/**
 * The catalogue card's colours: in the light theme the definition's own tints (text moved to a
 * darker shade where its pair falls short of AA); in the dark theme the accent at 16 % and 22 % over
 * the card, with the text in a lighter shade of the accent that reads there.
 */
export function reportAccent(definition: ReportDefinition, colors: AppThemeColors): ReportAccent {
  const accent = definition.accentColor;
  if (!colors.isDarkMode) {
    return {
      tileBg: definition.iconBgColor,
      badgeBg: definition.badgeBgColor,
      badgeText: readableOn(definition.badgeTextColor, definition.badgeBgColor),
      actionText: readableOn(accent, definition.iconBgColor),
      icon: accent,
    };
  }
  const tile = tintOver(accent, 0.16, colors.cardBg);
  const badge = tintOver(accent, 0.22, colors.cardBg);
  return {
    tileBg: tile,
    badgeBg: badge,
    badgeText: readableOn(accent, badge),
    actionText: readableOn(accent, tile),
    icon: accent,
  };
}

/** A filled button or chip in the report's accent under white text: the accent, darkened until white reads on it. */
export function accentFill(definition: ReportDefinition, white: string): string {
  return readableOn(definition.accentColor, white);
}
