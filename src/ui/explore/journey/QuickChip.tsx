import type { ReactElement } from 'react';
import Chip from '@mui/material/Chip';

export interface QuickChipProps {
  /** An icon element, drawn before the label. */
  readonly icon: ReactElement;
  readonly label: string;
  readonly onClick: () => void;
  /** Size of the icon; 18 unless a chip asks for another (the weather chip's cloud is 17). */
  readonly iconSize?: number;
}

/**
 * An action chip for a quick passage (Home, Work, Favorites, …).
 *
 * Props: `icon`, `label`, `onClick`, optional `iconSize` (default 18).
 */
export const _QuickChip = function QuickChip({ icon, label, onClick, iconSize = 18 }: QuickChipProps) {
  return <Chip icon={icon} label={label} onClick={onClick} sx={{ '& .MuiChip-icon': { fontSize: iconSize } }} />;
};
