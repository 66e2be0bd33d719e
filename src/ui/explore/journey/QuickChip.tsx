import type { ReactElement } from 'react';
import Chip from '@mui/material/Chip';

export interface QuickChipProps {
  /** An icon element; drawn 18 in size before the label. */
  readonly icon: ReactElement;
  readonly label: string;
  readonly onClick: () => void;
}

/**
 * An action chip for a quick passage (Home, Work, Favorites, …).
 *
 * Props: `icon`, `label`, `onClick`.
 */
export const _QuickChip = function QuickChip({ icon, label, onClick }: QuickChipProps) {
  return <Chip icon={icon} label={label} onClick={onClick} sx={{ '& .MuiChip-icon': { fontSize: 18 } }} />;
};
