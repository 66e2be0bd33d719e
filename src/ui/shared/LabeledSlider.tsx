import { useId } from 'react';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';

/** The value as the slider shows it: 2 decimals below 4, 1 decimal from 4 on, then a space and the unit. */
export function labeledSliderText(value: number, unit: string): string {
  return `${value < 4 ? value.toFixed(2) : value.toFixed(1)} ${unit}`;
}

export interface LabeledSliderProps {
  readonly label: string;
  readonly value: number;
  readonly min: number;
  readonly max: number;
  /** Written after the value, e.g. "L/100 km". */
  readonly unit: string;
  /** Called with the new value on every movement. */
  readonly onChanged: (value: number) => void;
}

/** A captioned continuous slider: the label and the current value with its unit above the track. */
export const _LabeledSlider = function LabeledSlider({ label, value, min, max, unit, onChanged }: LabeledSliderProps) {
  const labelId = useId();
  const text = labeledSliderText(value, unit);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography id={labelId} variant="bodyMedium" component="span" sx={{ flex: 1, fontWeight: 700 }}>
          {label}
        </Typography>
        <Typography variant="bodyMedium" component="span" sx={{ fontWeight: 900 }}>
          {text}
        </Typography>
      </Box>
      <Slider
        value={value}
        min={min}
        max={max}
        // Fine enough to be continuous by touch; Shift or Page keys move by a twentieth of the range.
        step={(max - min) / 1000 || 1e-6}
        shiftStep={(max - min) / 20 || 1e-6}
        aria-labelledby={labelId}
        getAriaValueText={() => text}
        onChange={(_event, next) => {
          if (typeof next === 'number') onChanged(next);
        }}
      />
      <Box sx={{ height: 5 }} />
    </Box>
  );
};
