import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AccountBalanceOutlinedIcon from '@mui/icons-material/AccountBalanceOutlined';
import CabinOutlinedIcon from '@mui/icons-material/CabinOutlined';
import CameraAltOutlinedIcon from '@mui/icons-material/CameraAltOutlined';
import EvStationOutlinedIcon from '@mui/icons-material/EvStationOutlined';
import HikingOutlinedIcon from '@mui/icons-material/HikingOutlined';
import HotelOutlinedIcon from '@mui/icons-material/HotelOutlined';
import LandscapeOutlinedIcon from '@mui/icons-material/LandscapeOutlined';
import LocalCafeOutlinedIcon from '@mui/icons-material/LocalCafeOutlined';
import LocalGasStationOutlinedIcon from '@mui/icons-material/LocalGasStationOutlined';
import LocalHospitalOutlinedIcon from '@mui/icons-material/LocalHospitalOutlined';
import LocalParkingOutlinedIcon from '@mui/icons-material/LocalParkingOutlined';
import RestaurantOutlinedIcon from '@mui/icons-material/RestaurantOutlined';
import WavesOutlinedIcon from '@mui/icons-material/WavesOutlined';

/** One kind of place the finder offers. */
export interface NearbyCategory {
  /** Shown on the tile and in the sheet's title. */
  readonly label: string;
  /** The words handed to the place search. */
  readonly query: string;
  /** Offline, a remembered place of the category holds one of these words (default: every word of `query`). */
  readonly offlineWords?: readonly string[];
  /**
   * The component itself, not a rendered element: an entry stores `HotelOutlinedIcon` rather than
   * `<HotelOutlinedIcon />`. The code that draws it can then pass its own size and colour, and
   * this table needs no JSX.
   */
  readonly icon: ComponentType<SvgIconProps>;
}

/** The thirteen categories, in the order of the grid. */
export const NEARBY_CATEGORIES: readonly NearbyCategory[] = [
  // Remembered cafés are of the kind "cafe" and seldom say "shop".
  { label: 'Coffee', query: 'coffee shop', offlineWords: ['coffee', 'cafe', 'café'], icon: LocalCafeOutlinedIcon },
  { label: 'Restaurants', query: 'restaurant', icon: RestaurantOutlinedIcon },
  { label: 'Gas', query: 'gas station', icon: LocalGasStationOutlinedIcon },
  { label: 'EV charging', query: 'electric vehicle charging station', icon: EvStationOutlinedIcon },
  { label: 'Hotels', query: 'hotel', icon: HotelOutlinedIcon },
  { label: 'Hospitals', query: 'hospital', icon: LocalHospitalOutlinedIcon },
  { label: 'ATMs', query: 'ATM', icon: AccountBalanceOutlinedIcon },
  { label: 'Parking', query: 'parking', icon: LocalParkingOutlinedIcon },
  { label: 'Camping', query: 'campground', icon: CabinOutlinedIcon },
  { label: 'Attractions', query: 'tourist attraction', icon: CameraAltOutlinedIcon },
  { label: 'Hiking', query: 'hiking trail', icon: HikingOutlinedIcon },
  { label: 'Waterfalls', query: 'waterfall', icon: WavesOutlinedIcon },
  { label: 'Lookouts', query: 'scenic lookout', icon: LandscapeOutlinedIcon },
];

/** At most this many results are listed, in the search's own order. */
export const NEARBY_RESULT_LIMIT = 6;
