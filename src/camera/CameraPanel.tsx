import { memo } from 'react';
import Box from '@mui/material/Box';
import { VideocamIcon } from '../base/icons';

/**
 * The scale camera's picture, filling the 16:9 box the station gives it. Until
 * streams are played here, every address shows the no-camera placeholder.
 */
export const _CameraPanel = memo(function _CameraPanel(_props: { url: string }) {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: '#000',
        borderRadius: '8px',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <VideocamIcon sx={{ fontSize: 110, color: 'rgba(255, 255, 255, 0.3)' }} />
    </Box>
  );
});
