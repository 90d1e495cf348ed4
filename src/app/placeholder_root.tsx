/*
 * Draws a full-height screen that probes the service once after mounting and shows how that went.
 * The probe's result lands in a single piece of state, which picks between a spinner and a status
 * chip. The platform name joins the chip only when the service answered with a non-empty one.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { probeService } from './service_probe';
import type { ServiceProbeResult } from './service_probe';

/** The first screen until the real root view exists: shows whether the service answered. */
export function PlaceholderRoot() {
  // Null means still waiting, which is different from a result with `connected: false`.
  const [probe, setProbe] = useState<ServiceProbeResult | null>(null);

  useEffect(() => {
    // Unmounting does not abort the request; this flag only makes a late result go unused.
    // `probeService` turns failures into a disconnected result, so no catch is needed.
    let active = true;
    void probeService().then((result) => {
      if (active) setProbe(result);
    });
    return () => {
      active = false;
    };
  }, []);

  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        background: 'linear-gradient(160deg, #2a1f3d 0%, #1f1a2e 55%, #3b2140 100%)',
        color: '#fff',
      }}
    >
      <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
        Tavelo
      </Typography>
      {probe === null ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CircularProgress size={18} color="inherit" />
          <Typography>正在连接服务…</Typography>
        </Box>
      ) : (
        <Chip
          role="status"
          color={probe.connected ? 'success' : 'error'}
          label={probe.connected ? '服务已连接' : '服务未连接'}
        />
      )}
      {probe?.connected === true && probe.platformName !== '' ? (
        <Typography sx={{ opacity: 0.8 }}>{probe.platformName}</Typography>
      ) : null}
    </Box>
  );
}
