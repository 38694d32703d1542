/*
 * Turns the state of a river load into one labelled row. Content picks the layout: a spinner, a
 * no-values text, or a button with badge and readings above a footer. Staleness is worked out once
 * there, from the answer, its arrival time and the current device time, and handed down, so badge,
 * numbers and footer agree. A null in the answer removes its part of the row instead of showing a
 * placeholder.
 */
import ButtonBase from '@mui/material/ButtonBase';
import type { ColorName } from '../colors';
import { css } from '../colors';
import type { RiverStatus } from '../services/riverService';
import {
  dangerBadge,
  dischargeValue,
  levelValue,
  measuredText,
  riverAgeMinutes,
  riverStale,
  RIVER_NO_VALUES,
  RIVER_TITLE,
  staleText,
  temperatureValue,
  trendText,
} from './riverText';
import { SmallSpinner } from './SmallSpinner';
import styles from './RiverGaugeRow.module.css';

/** The row's input: loading, the server's answer with the device time it came, or none. */
export type RiverRowView =
  | { readonly state: 'loading' }
  | { readonly state: 'failed' }
  | { readonly state: 'ready'; readonly status: RiverStatus; readonly receivedAt: Date };

export interface RiverGaugeRowProps {
  readonly view: RiverRowView;
  /** The device time: the age and the stale mark grow with it between loads. */
  readonly now: Date;
  /** A tap on the readings: the 7-day chart. */
  readonly onOpen: () => void;
}

/**
 * Shows nothing for a level that dangerBadge has no entry for. A stale badge keeps its words but
 * turns white with grey text and border, so an old warning does not look current.
 */
function Badge({ level, stale }: { level: number; stale: boolean }) {
  const badge = dangerBadge(level);
  if (badge === null) return null;
  const fill: ColorName = stale ? 'white' : badge.color;
  return (
    <span
      className={styles.badge}
      style={{
        backgroundColor: css(fill),
        color: css(stale ? 'staleGrey' : badge.textColor),
        borderColor: css(stale ? 'staleGrey' : badge.color),
      }}
    >
      {badge.text}
    </span>
  );
}

/**
 * Temperature and level are left out when null. The trend needs both its own value and a
 * discharge, since it would otherwise describe a number that is not there.
 */
function Readings({ status, stale }: { status: RiverStatus; stale: boolean }) {
  const latest = status.latest;
  // Content has already handled this case; the check narrows the type for the lines below.
  if (latest === null) return null;
  const trend = status.trend.discharge === null ? null : trendText(status.trend.discharge);
  // Stale overrides each reading's own colour with the same grey.
  const valueColor = (color: ColorName) => css(stale ? 'staleGrey' : color);
  return (
    <div className={styles.readings}>
      <span className={styles.discharge} style={{ color: valueColor('teal') }}>
        {dischargeValue(latest.discharge)}
        {trend !== null && latest.discharge !== null && (
          <span className={styles.trend}>
            <span aria-hidden="true">{trend.arrow} </span>
            {trend.word}
          </span>
        )}
      </span>
      {latest.waterTemperature !== null && (
        <span className={styles.temperature} style={{ color: valueColor('blue') }}>
          {temperatureValue(latest.waterTemperature)}
        </span>
      )}
      {latest.waterLevel !== null && (
        <span className={styles.level} style={{ color: valueColor('blueGrey') }}>
          {levelValue(latest.waterLevel)}
        </span>
      )}
    </div>
  );
}

const Title = () => <h2 className={`${styles.text} ${styles.title}`}>{RIVER_TITLE}</h2>;

const NoValues = () => <p className={`${styles.text} ${styles.noValues}`}>{RIVER_NO_VALUES}</p>;

/**
 * Without a URL the whole link goes, and with it the source's name and attribution. The text may
 * be empty, which leaves just the link.
 */
function Footer({ text, source }: { text: string; source: RiverStatus['source'] }) {
  return (
    <div className={styles.footer}>
      <span>{text}</span>
      {source.url !== null && (
        <a
          href={source.url}
          target="_blank"
          rel="noopener noreferrer"
          title={source.attribution}
          className={styles.source}
        >
          {`Daten: ${source.name}`}
        </a>
      )}
    </div>
  );
}

/**
 * The checks go from least to most data: the first two returns narrow the view to ready, and only
 * then can status and receivedAt be read.
 */
function Content({ view, now, onOpen }: RiverGaugeRowProps) {
  if (view.state === 'loading') {
    return (
      <>
        <Title />
        <div className={styles.spinner}>
          <SmallSpinner size={18} label={RIVER_TITLE} />
        </div>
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
  // Depends on now, so a row can turn stale on a rerender without a new load.
  const stale = riverStale(status, receivedAt, now);
  // The server answered but has no reading. This looks like a failed load, except that the source
  // is known and stays linked.
  if (latest === null) {
    return (
      <>
        <Title />
        <NoValues />
        <Footer text="" source={status.source} />
      </>
    );
  }
  // The footer stands outside the button because a link must not be nested in one, and a tap on
  // the source should not open the chart as well. A stale reading gets its measuring time without
  // an age; a fresh one gets both.
  return (
    <>
      <ButtonBase
        onClick={onOpen}
        focusRipple
        sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '6px' }}
      >
        <div className={styles.head}>
          <div className={styles.headTitle}>
            <Title />
          </div>
          {latest.dangerLevel !== null && <Badge level={latest.dangerLevel} stale={stale} />}
        </div>
        <Readings status={status} stale={stale} />
      </ButtonBase>
      <Footer
        text={
          stale
            ? staleText(latest.measuredAt, now)
            : measuredText(latest.measuredAt, riverAgeMinutes(status, receivedAt, now), now)
        }
        source={status.source}
      />
    </>
  );
}

/** The federal gauge on our stretch: its readings, their age, BAFU's danger level and source. */
export function RiverGaugeRow({ view, now, onOpen }: RiverGaugeRowProps) {
  // The section and its label are the same in each state, so the region stays findable while its
  // content changes.
  return (
    <section className={styles.row} aria-label={RIVER_TITLE}>
      <Content view={view} now={now} onOpen={onOpen} />
    </section>
  );
}
