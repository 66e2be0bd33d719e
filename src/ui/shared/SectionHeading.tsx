import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export interface SectionHeadingProps {
  readonly title: string;
  /** A line under the title in a quieter colour. */
  readonly subtitle?: string | null;
}

/** A heading for one section of a page (an `h2`), start-aligned across the full width. */
export function SectionHeading({ title, subtitle }: SectionHeadingProps) {
  return (
    <Box sx={{ width: '100%', textAlign: 'start' }}>
      <Typography variant="headlineSmall" component="h2" sx={{ fontWeight: 800, m: 0 }}>
        {title}
      </Typography>
      {subtitle != null && subtitle !== '' && (
        <Typography variant="bodyMedium" sx={{ mt: '3px', mb: 0, color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      )}
    </Box>
  );
}
