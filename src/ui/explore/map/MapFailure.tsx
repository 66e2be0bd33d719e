import { Component, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { MAP_BACKGROUND } from './looks';

/** Said in place of the map when the device cannot draw it. */
export const MAP_UNAVAILABLE =
  'The map cannot be drawn on this device: it needs WebGL 2. Search and routes still work.';

/**
 * Holds the map canvas: a map that cannot be made (no WebGL on the device)
 * leaves the rest of the page working and says why there is no map, rather
 * than taking the whole screen with it.
 */
export class _MapFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.warn('Tarnwick: the map could not be made:', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        // Clear of the map buttons down the right.
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'grid',
          placeItems: 'center',
          py: 4,
          px: 9,
          backgroundColor: MAP_BACKGROUND,
        }}
      >
        <Typography variant="bodyLarge" role="status" sx={{ maxWidth: 320, textAlign: 'center', color: '#332116' }}>
          {MAP_UNAVAILABLE}
        </Typography>
      </Box>
    );
  }
}
