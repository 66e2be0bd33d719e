import { Children, Fragment, useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';

/** A card of rows (a list named `label`) with a thin divider between each two. */
export const _RowsCard = function RowsCard({ label, children }: { label: string; children: ReactNode }) {
  const rows = Children.toArray(children);
  return (
    <Card component="ul" aria-label={label} sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && <Divider component="li" aria-hidden />}
          <Box component="li">{row}</Box>
        </Fragment>
      ))}
    </Card>
  );
};

const rowSx = {
  display: 'flex',
  alignItems: 'center',
  gap: 2,
  minHeight: 56,
  px: 2,
  py: 1.25,
  width: '100%',
  boxSizing: 'border-box',
  textAlign: 'start',
  justifyContent: 'flex-start',
} as const;

/** A row's title over its quieter second line. */
export const _RowText = function RowText({
  title,
  subtitle,
  titleId,
  subtitleId,
}: {
  title: string;
  subtitle?: ReactNode;
  titleId?: string;
  subtitleId?: string;
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography id={titleId} variant="bodyLarge" component="span" sx={{ display: 'block', fontWeight: 500 }}>
        {title}
      </Typography>
      {subtitle != null && (
        <Typography
          id={subtitleId}
          variant="bodyMedium"
          component="span"
          sx={{ display: 'block', color: 'text.secondary', overflowWrap: 'anywhere' }}
        >
          {subtitle}
        </Typography>
      )}
    </Box>
  );
};

const iconSx = { display: 'flex', color: 'primary.main', flex: 'none' } as const;

/** Information only: an icon, a title and a line under it. */
export const _InfoRow = function InfoRow({
  icon,
  title,
  subtitle,
  end,
}: {
  icon: ReactNode;
  title: string;
  subtitle: ReactNode;
  end?: ReactNode;
}) {
  return (
    <Box sx={rowSx}>
      <Box aria-hidden sx={iconSx}>
        {icon}
      </Box>
      <_RowText title={title} subtitle={subtitle} />
      {end}
    </Box>
  );
};

/** A row that does one thing when tapped, named by its title and described by its subtitle. */
export const _ActionRow = function ActionRow({
  icon,
  title,
  subtitle,
  end,
  onPress,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  end: ReactNode;
  onPress: () => void;
}) {
  const id = useId();
  return (
    <ButtonBase
      onClick={onPress}
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-subtitle`}
      sx={{
        ...rowSx,
        '&:hover': { backgroundColor: 'action.hover' },
        '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: -2 },
      }}
    >
      <Box aria-hidden sx={iconSx}>
        {icon}
      </Box>
      <_RowText title={title} subtitle={subtitle} titleId={`${id}-title`} subtitleId={`${id}-subtitle`} />
      <Box aria-hidden sx={{ display: 'flex', color: 'text.secondary', flex: 'none' }}>
        {end}
      </Box>
    </ButtonBase>
  );
};

/**
 * A row with a switch at its end. The switch is named by the row's title and
 * described by its subtitle; a tap anywhere on the row flips it.
 */
export const _SwitchRow = function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  disabled = false,
  gutters = true,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange?: (checked: boolean) => void;
  disabled?: boolean;
  /** Side padding of its own; off inside a box that pads already. */
  gutters?: boolean;
}) {
  const id = useId();
  const titleId = `${id}-title`;
  const subtitleId = `${id}-subtitle`;
  return (
    <Box component="label" sx={{ ...rowSx, px: gutters ? 2 : 0, cursor: disabled ? 'default' : 'pointer' }}>
      <_RowText title={title} subtitle={subtitle} titleId={titleId} subtitleId={subtitleId} />
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(_event, value) => onChange?.(value)}
        slotProps={{
          input: {
            role: 'switch',
            'aria-labelledby': titleId,
            'aria-describedby': subtitle === undefined ? undefined : subtitleId,
          },
        }}
      />
    </Box>
  );
};
