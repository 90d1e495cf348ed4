/** The cards and small boxes the settings page's sections are framed in. */
import { useId, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { GlassPanel } from '../../../widgets/glass_panel';

const chevronPath = 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z';

export interface SectionCardProps {
  title: string;
  subtitle: string;
  children: ReactNode;
}

function Heading({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={{ minWidth: 0, textAlign: 'left' }}>
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
      {subtitle === '' ? null : (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {subtitle}
        </Typography>
      )}
    </Box>
  );
}

export function _SectionCard({ title, subtitle, children }: SectionCardProps) {
  return (
    <GlassPanel>
      <section data-settings-section={title}>
        <Heading title={title} subtitle={subtitle} />
        <Box sx={{ mt: 2 }}>{children}</Box>
      </section>
    </GlassPanel>
  );
}

/** Starts collapsed on every visit; the content is built only while the card is open. */
function ExpandableSectionCard({ title, subtitle, children }: SectionCardProps) {
  const [expanded, setExpanded] = useState(false);
  const contentId = useId();
  return (
    <GlassPanel>
      <section data-settings-section={title} data-expanded={expanded ? 'true' : 'false'}>
        <ButtonBase
          disableRipple
          aria-expanded={expanded}
          aria-controls={contentId}
          onClick={() => setExpanded((open) => !open)}
          sx={{ width: '100%', display: 'flex', justifyContent: 'space-between', gap: 1.5 }}
        >
          <Heading title={title} subtitle={subtitle} />
          <SvgIcon
            sx={{
              flex: '0 0 auto',
              transition: 'transform 180ms ease',
              transform: expanded ? 'rotate(180deg)' : 'none',
            }}
          >
            <path d={chevronPath} />
          </SvgIcon>
        </ButtonBase>
        <Collapse in={expanded} unmountOnExit>
          <Box id={contentId} sx={{ mt: 2 }}>
            {children}
          </Box>
        </Collapse>
      </section>
    </GlassPanel>
  );
}

export const _ExpandableSectionCard = ExpandableSectionCard;
