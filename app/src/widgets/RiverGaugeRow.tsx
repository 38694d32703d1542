import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import type { ColorName } from '../colors';
import { css } from '../colors';
import type { RiverStatus } from '../services/riverService';
import {
  dangerBadge,
  dischargeValue,
  levelValue,
  measuredText,
  RIVER_NO_VALUES,
  RIVER_TITLE,
  staleText,
  temperatureValue,
  TREND_WORDS,
} from './riverText';
import { SmallSpinner } from './SmallSpinner';

/** The row's input: loading, the server's answer with the device time it came, or none. */
export type RiverRowView =
  | { readonly state: 'loading' }
  | { readonly state: 'failed' }
  | { readonly state: 'ready'; readonly status: RiverStatus; readonly receivedAt: Date };

export interface RiverGaugeRowProps {
  readonly view: RiverRowView;
  /** A tap on the readings: the 7-day chart. */
  readonly onOpen: () => void;
}

function Badge({ level, stale }: { level: number; stale: boolean }) {
  const badge = dangerBadge(level);
  if (badge === null) return null;
  const fill: ColorName = stale ? 'white' : badge.color;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        py: '2px',
        borderRadius: '10px',
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1.4,
        backgroundColor: css(fill),
        color: css(stale ? 'staleGrey' : badge.textColor),
        border: `1px solid ${css(stale ? 'staleGrey' : badge.color)}`,
      }}
    >
      {badge.text}
    </Box>
  );
}

function Readings({ status, stale }: { status: RiverStatus; stale: boolean }) {
  const latest = status.latest;
  if (latest === null) return null;
  const trend = status.trend.discharge === null ? null : TREND_WORDS[status.trend.discharge];
  const valueColor = (color: ColorName) => css(stale ? 'staleGrey' : color);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 1.5 }}>
      <Box component="span" sx={{ fontSize: 20, fontWeight: 700, color: valueColor('teal') }}>
        {dischargeValue(latest.discharge)}
        {trend !== null && latest.discharge !== null && (
          <Box component="span" sx={{ ml: 0.5, fontSize: 14, fontWeight: 600 }}>
            <span aria-hidden="true">{trend.arrow} </span>
            {trend.word}
          </Box>
        )}
      </Box>
      {latest.waterTemperature !== null && (
        <Box component="span" sx={{ fontSize: 15, fontWeight: 700, color: valueColor('blue') }}>
          {temperatureValue(latest.waterTemperature)}
        </Box>
      )}
      {latest.waterLevel !== null && (
        <Box component="span" sx={{ fontSize: 13, color: valueColor('blueGrey') }}>
          {levelValue(latest.waterLevel)}
        </Box>
      )}
    </Box>
  );
}

const Title = () => (
  <Typography component="h2" sx={{ fontSize: 13, fontWeight: 700, color: css('blue') }}>
    {RIVER_TITLE}
  </Typography>
);

const NoValues = () => (
  <Typography sx={{ fontSize: 13, color: css('staleGrey') }}>{RIVER_NO_VALUES}</Typography>
);

function Footer({ text, source }: { text: string; source: RiverStatus['source'] }) {
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        gap: 1,
        mt: '2px',
        fontSize: 12,
        color: css('staleGrey'),
      }}
    >
      <span>{text}</span>
      {source.url !== null && (
        <Link
          href={source.url}
          target="_blank"
          rel="noopener noreferrer"
          title={source.attribution}
          sx={{ fontSize: 12, flexShrink: 0 }}
        >
          {`Daten: ${source.name}`}
        </Link>
      )}
    </Box>
  );
}

function Content({ view, onOpen }: RiverGaugeRowProps) {
  if (view.state === 'loading') {
    return (
      <>
        <Title />
        <Box sx={{ py: 1 }}>
          <SmallSpinner size={18} label={RIVER_TITLE} />
        </Box>
      </>
    );
  }
  if (view.state === 'failed') {
    return (
      <>
        <Title />
        <NoValues />
      </>
    );
  }
  const { status, receivedAt } = view;
  const latest = status.latest;
  if (latest === null) {
    return (
      <>
        <Title />
        <NoValues />
        <Footer text="" source={status.source} />
      </>
    );
  }
  return (
    <>
      <ButtonBase
        onClick={onOpen}
        focusRipple
        sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '6px' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Box sx={{ flex: 1 }}>
            <Title />
          </Box>
          {latest.dangerLevel !== null && <Badge level={latest.dangerLevel} stale={status.stale} />}
        </Box>
        <Readings status={status} stale={status.stale} />
      </ButtonBase>
      <Footer
        text={
          status.stale
            ? staleText(latest.measuredAt, receivedAt)
            : measuredText(latest.measuredAt, status.ageMinutes, receivedAt)
        }
        source={status.source}
      />
    </>
  );
}

/** The federal gauge on our stretch: its readings, their age, BAFU's danger level and source. */
export function RiverGaugeRow({ view, onOpen }: RiverGaugeRowProps) {
  return (
    <Box
      component="section"
      aria-label={RIVER_TITLE}
      sx={{ px: '10px', py: 1, borderRadius: '10px', border: `1px solid ${css('blue', 0.2)}` }}
    >
      <Content view={view} onOpen={onOpen} />
    </Box>
  );
}
