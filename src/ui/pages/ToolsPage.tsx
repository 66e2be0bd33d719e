/*
 * Renders a page that turns trip distance, consumption and unit price into an estimated cost and
 * an emissions figure. One inputs object held by the page is the single source: the calculator
 * card reads it and hands back a whole replacement, which triggers a fresh estimate for the result
 * card. Neither card keeps state of its own, so the controls and the figures cannot drift apart. A
 * saved vehicle can fill the inputs, and changing the consumption or the kind of vehicle by hand
 * drops that link.
 */
import { useId, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AutoFixHighIcon from '@mui/icons-material/AutoFixHigh';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import EnergySavingsLeafOutlinedIcon from '@mui/icons-material/EnergySavingsLeafOutlined';
import EvStationOutlinedIcon from '@mui/icons-material/EvStationOutlined';
import LocalGasStationOutlinedIcon from '@mui/icons-material/LocalGasStationOutlined';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import { oneDecimal } from '../../lib/numbers';
import { _FeatureCard, _LabeledSlider, _PageBody, SectionHeading } from '#ui/shared';
import { BRASS_GOLD, INK_BROWN, PARCHMENT_CREAM } from '../theme';
import { useAppState } from '../../app/binding';
import { vehicleById, type Vehicle } from '../../model';
import {
  calculateFuel,
  INITIAL_FUEL_INPUTS,
  withOwnVehicle,
  withVehicle,
  type FuelEstimate,
  type FuelInputs,
} from './tools/calculateFuel';

/** From this width of the page body on, the calculator and the result stand side by side. */
export const TOOLS_SIDE_BY_SIDE_MIN_WIDTH = 760;

/** The three sliders' captions, ranges and units for each kind of vehicle. */
const SLIDERS = {
  fuel: {
    consumption: { label: 'Fuel economy', min: 3, max: 25, unit: 'L/100 km' },
    price: { label: 'Fuel price', min: 0.05, max: 3, unit: '$/L' },
  },
  electric: {
    consumption: { label: 'Energy use', min: 8, max: 35, unit: 'kWh/100 km' },
    price: { label: 'Charging price', min: 0.05, max: 0.8, unit: '$/kWh' },
  },
} as const;

/**
 * Each title doubles as the React key of its card, so two entries must not share one. Icon is
 * capitalised because the render uses it directly as a JSX component.
 */
const FEATURES = [
  { Icon: TimerOutlinedIcon, title: 'Parking timer', description: 'Keep your return time close at hand.' },
  { Icon: CurrencyExchangeIcon, title: 'Budget mode', description: 'Compare energy cost before departure.' },
  {
    Icon: EnergySavingsLeafOutlinedIcon,
    title: 'Eco insight',
    description: 'Estimate fuel use and tailpipe emissions.',
  },
] as const;

/**
 * The Tools destination: a trip cost and emissions calculator for a fuel car
 * or an electric vehicle, and the further travel tools. The inputs live in
 * the page alone; the shell keeps the page mounted, so they last the run and
 * are never saved.
 */
export function ToolsPage() {
  // Read for two purposes: the starting inputs below, and the picker in the calculator card on
  // each later render.
  const vehicles = useAppState((state) => state.vehicles);
  // Only the initial state uses this. Choosing another default while the page stays mounted leaves
  // the figures the user has already set untouched.
  const defaultVehicleId = useAppState((state) => state.settings.defaultVehicleId);
  // The calculator starts from the user's default vehicle, where there is one.
  const [inputs, setInputs] = useState<FuelInputs>(() => {
    // Null covers both having no default and a default that matches no vehicle in the list; either
    // way the plain initial inputs are used.
    const vehicle = vehicleById(vehicles, defaultVehicleId);
    return vehicle === null ? INITIAL_FUEL_INPUTS : withOwnVehicle(INITIAL_FUEL_INPUTS, vehicle);
  });
  // The memo depends on the identity of the inputs object, so every edit must pass a new object;
  // changing a field in place would leave the old estimate showing. The arguments go by position,
  // and swapping two numbers would still compile.
  const estimate = useMemo(
    () =>
      calculateFuel(
        inputs.electric,
        inputs.distanceKm,
        inputs.consumptionPer100Km,
        inputs.pricePerUnit,
        inputs.co2KgPerLitre,
      ),
    [inputs],
  );
  // The outer Box is the query container and the inner one responds to it, because an element
  // cannot query its own size. At a width of 760 the cards get (760 - 14) * 0.6 = 447.6 and 298.4
  // pixels, which with the 14 pixel gap fill the row exactly. nth-of-type counts by tag, so it
  // relies on both cards being section elements.
  return (
    <_PageBody title="Journey tools" subtitle="Plan fuel, charging cost, emissions, and budgets.">
      {/* The two cards follow the width they are given, not the window's: the rail takes some of it. */}
      <Box sx={{ containerType: 'inline-size' }}>
        <Box
          data-tools-cards=""
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
            [`@container (min-width: ${TOOLS_SIDE_BY_SIDE_MIN_WIDTH}px)`]: {
              flexDirection: 'row',
              alignItems: 'flex-start',
              gap: '14px',
              // Widths rather than flex shares: the cards' unequal padding would skew the 3 : 2.
              '& > :nth-of-type(1)': { flex: 'none', width: 'calc((100% - 14px) * 0.6)' },
              '& > :nth-of-type(2)': { flex: 'none', width: 'calc((100% - 14px) * 0.4)' },
            },
          }}
        >
          <_CalculatorCard inputs={inputs} vehicles={vehicles} onChange={setInputs} />
          <_ResultCard electric={inputs.electric} estimate={estimate} />
        </Box>
      </Box>
      <Box sx={{ height: 22 }} />
      <SectionHeading title="More travel tools" />
      <Box sx={{ height: 10 }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
        {FEATURES.map(({ Icon, title, description }) => (
          <_FeatureCard key={title} icon={<Icon />} title={title} description={description} />
        ))}
      </Box>
    </_PageBody>
  );
}

/**
 * Fully controlled: each handler copies the current inputs and replaces what changed. Distance and
 * price edits keep the chosen vehicle, while a consumption or fuel/EV edit clears it, since the
 * figures then no longer describe that vehicle.
 */
const _CalculatorCard = function CalculatorCard({
  inputs,
  vehicles,
  onChange,
}: {
  inputs: FuelInputs;
  /**
   * An empty list hides the picker altogether, as "Set by hand" would be its only entry.
   */
  vehicles: readonly Vehicle[];
  /**
   * Takes the complete inputs, not a patch; a field left out would be lost from the page's state.
   */
  onChange: (next: FuelInputs) => void;
}) {
  const theme = useTheme();
  // The vehicle menu's map callback below reuses this name for a vehicle, so theme colours are out
  // of reach inside it.
  const v = theme.vantle;
  // The ranges change with the kind: a price of 2 fits the fuel slider (0.05 to 3) but not the
  // electric one (0.05 to 0.8). The flag and the figures therefore have to change together, which
  // is why the toggle goes through withVehicle instead of flipping the flag alone.
  const sliders = SLIDERS[inputs.electric ? 'electric' : 'fuel'];
  return (
    <Card component="section" aria-label="Fuel & energy calculator" sx={{ p: '20px', boxSizing: 'border-box' }}>
      <SectionHeading title="Fuel & energy calculator" />
      <Box sx={{ height: 10 }} />
      {vehicles.length > 0 && (
        <>
          <TextField
            select
            fullWidth
            size="small"
            label="Your vehicle"
            value={inputs.vehicleId ?? ''}
            onChange={(event) => {
              const vehicle = vehicleById(vehicles, event.target.value);
              // "Set by hand" has the value '' and takes the null branch, which keeps all current
              // figures and only drops the link.
              onChange(vehicle === null ? { ...inputs, vehicleId: '' } : withOwnVehicle(inputs, vehicle));
            }}
          >
            <MenuItem value="">Set by hand</MenuItem>
            {vehicles.map((v) => (
              <MenuItem key={v.id} value={v.id}>
                {v.name}
              </MenuItem>
            ))}
          </TextField>
          <Box sx={{ height: 14 }} />
        </>
      )}
      <ToggleButtonGroup
        exclusive
        fullWidth
        aria-label="Vehicle"
        value={inputs.electric ? 'ev' : 'fuel'}
        // A tap on the chosen segment gives null: exactly one stays chosen.
        onChange={(_event, kind: string | null) => {
          // Without the null check, tapping the selected EV segment again would compare null with
          // 'ev' and switch to fuel. vehicleId comes after the spread so that the empty value wins
          // over whatever withVehicle returns.
          if (kind !== null) onChange({ ...withVehicle(inputs, kind === 'ev'), vehicleId: '' });
        }}
        sx={{
          '& .MuiToggleButton-root': {
            gap: 1,
            minHeight: 40,
            borderRadius: '20px',
            borderColor: alpha(INK_BROWN, 0.5),
            color: v.onSurface,
            textTransform: 'none',
            fontWeight: 800,
            letterSpacing: '0.4px',
            ...theme.typography.labelLarge,
            '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: v.selectedChipFill, color: v.onSurface },
            '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
          },
        }}
      >
        <ToggleButton value="fuel">
          <LocalGasStationOutlinedIcon fontSize="small" />
          Fuel
        </ToggleButton>
        <ToggleButton value="ev">
          <EvStationOutlinedIcon fontSize="small" />
          EV
        </ToggleButton>
      </ToggleButtonGroup>
      <Box sx={{ height: 18 }} />
      <_LabeledSlider
        label="Trip distance"
        value={inputs.distanceKm}
        min={1}
        max={1200}
        unit="km"
        onChanged={(distanceKm) => onChange({ ...inputs, distanceKm })}
      />
      <_LabeledSlider
        {...sliders.consumption}
        value={inputs.consumptionPer100Km}
        onChanged={(consumptionPer100Km) => onChange({ ...inputs, consumptionPer100Km, vehicleId: '' })}
      />
      <_LabeledSlider
        {...sliders.price}
        value={inputs.pricePerUnit}
        onChanged={(pricePerUnit) => onChange({ ...inputs, pricePerUnit })}
      />
    </Card>
  );
};

/**
 * Both props must come from the same inputs, because the flag picks the unit for the amount: kWh
 * or litres. For an electric vehicle the estimate's co2Kg is not read; the line is a fixed zero
 * for the tailpipe.
 */
const _ResultCard = function ResultCard({ electric, estimate }: { electric: boolean; estimate: FuelEstimate }) {
  const theme = useTheme();
  const headingId = useId();
  // Converts a pixel size to rem on a 16 pixel base, so the text follows both the app's text scale
  // and the browser's font size. With a scale of 1, 42 becomes 2.625rem; with 1.5 it becomes
  // 3.9375rem.
  const size = (px: number) => `${(px * theme.vantle.textScale) / 16}rem`;
  // The card is dark brown in both themes, so its text, divider and note use fixed light colours
  // instead of the theme's text colours.
  return (
    <Card
      component="section"
      aria-labelledby={headingId}
      sx={{
        p: '24px',
        boxSizing: 'border-box',
        textAlign: 'start',
        backgroundColor: theme.vantle.dark ? '#322116' : '#332116',
        color: PARCHMENT_CREAM,
      }}
    >
      <AutoFixHighIcon aria-hidden sx={{ fontSize: 42, color: BRASS_GOLD, display: 'block' }} />
      <Box sx={{ height: 20 }} />
      <Typography id={headingId} component="h2" sx={{ m: 0, fontSize: size(17), color: 'inherit' }}>
        Estimated journey cost
      </Typography>
      <Typography component="p" sx={{ m: 0, fontSize: size(42), lineHeight: 1.2, fontWeight: 900, color: BRASS_GOLD }}>
        {`$${estimate.cost.toFixed(2)}`}
      </Typography>
      <Divider sx={{ my: '13.5px', borderColor: 'rgba(255, 255, 255, 0.24)' }} />
      <Typography variant="bodyMedium" sx={{ m: 0, color: 'inherit' }}>
        {`${oneDecimal(estimate.amount)} ${electric ? 'kWh' : 'litres'} estimated`}
      </Typography>
      <Box sx={{ height: 7 }} />
      <Typography variant="bodyMedium" sx={{ m: 0, color: 'inherit' }}>
        {electric ? '0 kg tailpipe CO₂' : `${oneDecimal(estimate.co2Kg)} kg CO₂ estimated`}
      </Typography>
      <Box sx={{ height: 18 }} />
      <Typography variant="bodyMedium" sx={{ m: 0, color: 'rgba(255, 255, 255, 0.7)' }}>
        Estimates vary with weather, load, traffic, and driving style.
      </Typography>
    </Card>
  );
};
