/*
 * Turns a weather icon name into the Material component that draws it, through one fixed table,
 * and hands the remaining props on to that component.
 */
import AcUnitIcon from '@mui/icons-material/AcUnit';
import CloudIcon from '@mui/icons-material/Cloud';
import CloudQueueIcon from '@mui/icons-material/CloudQueue';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import WbCloudyIcon from '@mui/icons-material/WbCloudy';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import WbSunnyOutlinedIcon from '@mui/icons-material/WbSunnyOutlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { WeatherIconName } from './weatherIconNames';

/**
 * `satisfies` makes a name without a component a compile error, so the lookup below needs no
 * fallback.
 */
const icons = {
  wb_sunny: WbSunnyIcon,
  wb_sunny_outlined: WbSunnyOutlinedIcon,
  wb_cloudy: WbCloudyIcon,
  cloud: CloudIcon,
  cloud_queue: CloudQueueIcon,
  flash_on: FlashOnIcon,
  ac_unit: AcUnitIcon,
  help_outline: HelpOutlineIcon,
} satisfies Record<WeatherIconName, typeof CloudIcon>;

/** A weather icon by its Material icon name; the name is kept as data-icon for tests. */
export function WeatherIcon({ name, ...props }: SvgIconProps & { readonly name: WeatherIconName }) {
  const Icon = icons[name];
  // The props come after `data-icon`, so a caller passing its own `data-icon` replaces the name.
  return <Icon data-icon={name} {...props} />;
}
