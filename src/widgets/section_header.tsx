/** A section's title block: tabs or a badge, then the title and the subtitle. */
import { useAppTheme } from '../core/theme/app_theme_context';
import type { ReactNode } from 'react';
import { cssColor } from '../core/theme/color';

/**
 * Tabs take the badge's place: when both are given, only the tabs are drawn. Just undefined counts
 * as absent, so null tabs still hide the badge and leave an empty row.
 */
export interface SectionHeaderProps {
  title: string;
  subtitle: string;
  badge?: string;
  tabs?: ReactNode;
}

/**
 * Title and subtitle are drawn in every case, with tabs or badge above them when given. The badge
 * takes its background from the app palette, or the plain paper colour where the theme has none.
 */
export function SectionHeader({ title, subtitle, badge, tabs }: SectionHeaderProps) {
  const theme = useAppTheme();
  const palette = theme.appPalette;
  return (
    <div
      data-section-header=""
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', width: '100%' }}
    >
      {tabs !== undefined ? (
        <div style={{ marginBottom: 10, width: '100%' }}>{tabs}</div>
      ) : badge !== undefined ? (
        <span
          data-section-badge=""
          style={{
            ...theme.typography.titleSmall,
            marginBottom: 10,
            borderRadius: 999,
            padding: '5px 10px',
            border: `1px solid ${theme.palette.divider}`,
            background:
              palette !== undefined ? cssColor(palette.softSurfaceHigh) : theme.palette.background.paper,
          }}
        >
          {badge}
        </span>
      ) : null}
      <div style={{ ...theme.typography.titleLarge }}>{title}</div>
      <div style={{ ...theme.typography.bodyMedium, marginTop: 4 }}>{subtitle}</div>
    </div>
  );
}
