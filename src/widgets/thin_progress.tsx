/** The kit's linear progress as the 2-pixel line under a list that is loading, styled once here. */
import LinearProgress from '@mui/material/LinearProgress';
import { styled } from '@mui/material/styles';

export const ThinProgress = styled(LinearProgress)({ height: 2 });
