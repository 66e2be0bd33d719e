import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';

/** Width of a feature card in CSS pixels. */
export const FEATURE_CARD_WIDTH = 250;

export interface FeatureCardProps {
  /** An icon element; coloured primary here. */
  readonly icon: ReactNode;
  readonly title: string;
  readonly description: string;
}

/** A fixed-width card presenting one feature: icon, title, description. */
export const _FeatureCard = function FeatureCard({ icon, title, description }: FeatureCardProps) {
  return (
    <Card sx={{ width: FEATURE_CARD_WIDTH, flex: 'none', boxSizing: 'border-box', p: 2, textAlign: 'start' }}>
      <Box sx={{ display: 'flex', color: 'primary.main' }}>{icon}</Box>
      <Typography variant="titleMedium" sx={{ mt: '10px', mb: 0 }}>
        {title}
      </Typography>
      <Typography variant="bodyMedium" sx={{ mt: '4px', mb: 0 }}>
        {description}
      </Typography>
    </Card>
  );
};
