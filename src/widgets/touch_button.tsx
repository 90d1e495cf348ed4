/**
 * The kit's button at a finger's height (44 px), styled once here rather than per render where it
 * is used.
 */
import Button from '@mui/material/Button';
import { styled } from '@mui/material/styles';

export const TouchButton = styled(Button)({ minHeight: 44 });
