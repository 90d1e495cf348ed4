/** The cards and small boxes the settings page's sections are framed in. */
import { useId, useState } from 'react';
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { GlassPanel } from '../../../widgets/glass_panel';

const chevronPath = 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z';

export interface SectionCardProps {
  title: string;
  subtitle: string;
  children: ReactNode;
}

const HeadingBox = styled('div')({ minWidth: 0, textAlign: 'left' });

const Subtitle = styled(Typography)({ marginTop: 4 });

const Body = styled('div')({ marginTop: 16 });

const HeaderButton = styled(ButtonBase)({
  width: '100%',
  display: 'flex',
  justifyContent: 'space-between',
  gap: 12,
});

const Chevron = styled(SvgIcon)({ flex: '0 0 auto', transition: 'transform 180ms ease' });

function Heading({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <HeadingBox>
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
      {subtitle === '' ? null : (
        <Subtitle variant="body2" color="text.secondary">
          {subtitle}
        </Subtitle>
      )}
    </HeadingBox>
  );
}

export function _SectionCard({ title, subtitle, children }: SectionCardProps) {
  return (
    <GlassPanel>
      <section data-settings-section={title}>
        <Heading title={title} subtitle={subtitle} />
        <Body>{children}</Body>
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
        <HeaderButton
          disableRipple
          aria-expanded={expanded}
          aria-controls={contentId}
          onClick={() => setExpanded((open) => !open)}
        >
          <Heading title={title} subtitle={subtitle} />
          <Chevron style={expanded ? { transform: 'rotate(180deg)' } : undefined}>
            <path d={chevronPath} />
          </Chevron>
        </HeaderButton>
        <Collapse in={expanded} unmountOnExit>
          <Body id={contentId}>{children}</Body>
        </Collapse>
      </section>
    </GlassPanel>
  );
}

export const _ExpandableSectionCard = ExpandableSectionCard;
