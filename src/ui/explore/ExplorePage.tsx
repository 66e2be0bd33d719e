import Box from '@mui/material/Box';

/** The Explore destination: the map and the journey views. It lies on the shell's plain parchment. */
export function ExplorePage() {
  return <Box sx={{ position: 'absolute', inset: 0 }} />;
}
