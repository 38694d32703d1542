/*
 * Shows one weather record in a modal, with the current readings on top and a list of forecast
 * days below them. The content's state picks a spinner, a failure sentence or the record, and only
 * the last of these hands data down to the rows. Whether the forecast is real travels as one flag
 * from the record to the rows, where it decides the icon. No state is held here, so closing is
 * left to the caller.
 */
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { css } from '../../colors';
import { formatFixed } from '../../format';
import {
  describesNoReadings,
  type ForecastDay,
  type WeatherData,
} from '../../services/weatherService';
import { WeatherIcon } from '../../widgets/weatherIcons';
import type { WeatherDialogContent } from '../contract';
import { _getDayName } from '../../timeText';
import { NO_FORECAST_ICON, _getWeatherIcon } from '../../widgets/weatherIconNames';
import { wideDialogPaper } from './dialogPaper';
import { CloseAction } from './CloseAction';
import { failureTexts } from '../../messages';
import { Spinner } from '../../widgets/Spinner';

export interface WeatherDialogProps {
  readonly content: WeatherDialogContent;
  readonly onClose: () => void;
}

/** The discharge line's number: whole m³/s, or "N/A". */
export const dischargeText = (discharge: number | null): string =>
  discharge === null ? 'N/A' : formatFixed(discharge, 0);

/**
 * With made set, the row shows the no-forecast icon whatever icon code the day carries, so a
 * substitute value gets no weather symbol; temperatures and description still come from the day.
 * Temperatures are rounded to whole degrees, minimum first: 12.4 and 18.6 read 12° / 19°. The icon
 * is hidden from screen readers, which leaves the description to carry the meaning.
 */
function ForecastRow({ day, made }: { day: ForecastDay; made: boolean }) {
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        alignItems: 'center',
        p: '10px',
        mb: 1,
        backgroundColor: css('white'),
        border: `1px solid ${css('blue', 0.25)}`,
        borderRadius: '10px',
      }}
    >
      <Box component="span" sx={{ width: 52, flexShrink: 0, fontWeight: 700, color: css('blue') }}>
        {_getDayName(day.date)}
      </Box>
      <WeatherIcon
        name={made ? NO_FORECAST_ICON : _getWeatherIcon(day.icon)}
        aria-hidden="true"
        sx={{ ml: 1, fontSize: 24, color: css('blue') }}
      />
      <Box component="span" sx={{ ml: 1, flex: 1, minWidth: 0, fontSize: 12 }}>
        {day.description}
      </Box>
      <Box component="span" sx={{ ml: 1, fontWeight: 600 }}>
        {`${formatFixed(day.minTemperature, 0)}° / ${formatFixed(day.maxTemperature, 0)}°`}
      </Box>
    </Box>
  );
}

/**
 * The prefix "Heute: " is dropped when the description only says that there are no readings, as
 * that sentence is not today's weather. The list index is enough as a key because the rows hold no
 * state of their own.
 */
function RecordView({ record }: { record: WeatherData }) {
  return (
    <Box>
      <Typography sx={{ fontSize: 16, fontWeight: 700 }}>
        {describesNoReadings(record) ? record.description : `Heute: ${record.description}`}
      </Typography>
      <Box sx={{ mt: '6px' }}>
        <Typography>{`Lufttemperatur: ${formatFixed(record.airTemperature, 1)}°C`}</Typography>
        <Typography>{`Wassertemperatur: ${formatFixed(record.waterTemperature, 1)}°C`}</Typography>
        <Typography>{`Wassermenge: ${dischargeText(record.discharge)} m³/s`}</Typography>
      </Box>
      <Typography component="h3" sx={{ mt: '14px', fontSize: 18, fontWeight: 700 }}>
        6-Day Forecast
      </Typography>
      {!record.forecastAvailable && (
        <Typography sx={{ mt: '6px', fontSize: 13, fontWeight: 600, color: css('staleGrey') }}>
          Keine Vorhersage verfügbar: Ersatzwerte
        </Typography>
      )}
      <Box component="ul" sx={{ listStyle: 'none', m: 0, mt: '10px', p: 0 }}>
        {record.forecast.map((day, i) => (
          <ForecastRow key={i} day={day} made={!record.forecastAvailable} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Open for as long as it is mounted. MUI calls onClose for the backdrop and for Escape, and the
 * close action receives the same handler, so the caller has one place to unmount the dialog.
 */
export default function WeatherDialog({ content, onClose }: WeatherDialogProps) {
  return (
    <Dialog open onClose={onClose} scroll="paper" slotProps={wideDialogPaper}>
      <DialogTitle>Weather</DialogTitle>
      <DialogContent>
        {content.state === 'running' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <Spinner size={40} stroke={3.6} label="Weather" />
          </Box>
        ) : content.state === 'unavailable' ? (
          <Typography>{failureTexts.weatherDialog}</Typography>
        ) : (
          <RecordView record={content.record} />
        )}
      </DialogContent>
      <CloseAction onClose={onClose} />
    </Dialog>
  );
}
