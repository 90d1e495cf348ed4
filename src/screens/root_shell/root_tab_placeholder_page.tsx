/**
 * The page of a root tab whose screen has not landed yet: a scrolling column on the tab's
 * controller, named for the tab.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { GlassPanel } from '../../widgets/glass_panel';
import type { ScrollController } from '../../widgets/scroll_controller';

export interface RootTabPlaceholderPageProps {
  title: string;
  scrollController: ScrollController;
}

/** Rows enough to scroll, so a kept position and the scroll to the top can be seen. */
const placeholderRows = Array.from({ length: 24 }, (_, index) => index + 1);

export function RootTabPlaceholderPage({ title, scrollController }: RootTabPlaceholderPageProps) {
  const [note, setNote] = useState('');
  return (
    <Box
      ref={scrollController.attachRef}
      data-testid={`root-tab-page-${title}`}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <Box sx={{ p: 2, pt: 'max(env(safe-area-inset-top), 16px)', display: 'grid', gap: 1.5, pb: '110px' }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <TextField size="small" label="备注" value={note} onChange={(event) => setNote(event.target.value)} />
        {placeholderRows.map((row) => (
          <GlassPanel key={row} padding={16} borderRadius={16}>
            <Typography color="text.secondary">{`${title} · ${row}`}</Typography>
          </GlassPanel>
        ))}
      </Box>
    </Box>
  );
}

export default RootTabPlaceholderPage;
