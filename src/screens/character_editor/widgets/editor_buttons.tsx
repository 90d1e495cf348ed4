/**
 * The editors' footer pieces, styled once here: the 48-pixel action button and the white spinner
 * it shows while a save runs.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';

export const EditorActionButton = styled(Button)({ height: 48 });

export const ButtonSpinner = styled(CircularProgress)({ color: '#FFFFFF' });
