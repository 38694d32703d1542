/*
 * Shows a header with an open button above one of four bodies: a spinner, the list, a failure
 * message or an empty message. The header stands outside that choice, so the reports screen can be
 * opened in each state. The list takes its scroll offset from the props once, when it mounts, and
 * from then on just reports its position upwards. Because a load replaces the list with the
 * spinner, the list mounts anew afterwards and reads the offset prop again.
 */
import { useLayoutEffect, useRef } from 'react';
import Button from '@mui/material/Button';
import { styled } from '@mui/material/styles';
import GroupOutlinedIcon from '@mui/icons-material/GroupOutlined';
import { css } from '../colors';
import type { FriendComment } from '../services/commentService';
import { failureTexts, moderationTexts } from '../messages';
import { compactButtonStyle } from './compactButton';
import { SmallSpinner } from './SmallSpinner';
import { WaitingMark } from './WaitingMark';
import styles from './BuddyReportsPreview.module.css';

const HeaderIcon = styled(GroupOutlinedIcon)({ fontSize: 16, color: css('blue') });

const OpenButton = styled(Button)(compactButtonStyle);

export interface BuddyReportsPreviewProps {
  readonly isLoading: boolean;
  /** The newest load failed: said so, never as "no reports". */
  readonly unreadable?: boolean;
  /**
   * Shown in the order given; nothing here sorts them.
   */
  readonly reports: readonly FriendComment[];
  /** Ids of the signed-in author's own reports others cannot see now: shown marked. */
  readonly hiddenIds?: readonly string[];
  /** The list's scroll offset as the home state keeps it across rebuilds. */
  readonly scrollOffset: number;
  /**
   * Gets the list's scrollTop in pixels on each scroll event. The owner has to keep it and pass it
   * back as scrollOffset, or a rebuilt list starts at an old position.
   */
  readonly onScroll: (offset: number) => void;
  readonly onOpen: () => void;
  /** Reports kept on the device until they can be sent, newest first. */
  readonly waiting?: readonly { readonly key: string; readonly post: FriendComment }[];
}

/**
 * Serves as both the visible line and its tooltip, which holds the whole text if the line is cut.
 * Place Busingen, author Paddler 2 and message Wasser klar 2 give "Busingen: Paddler 2 - Wasser
 * klar 2".
 */
export const reportLine = (r: FriendComment): string => `${r.location}: ${r.author} - ${r.message}`;

function ReportsList({
  reports,
  hiddenIds = [],
  waiting = [],
  scrollOffset,
  onScroll,
}: Pick<
  BuddyReportsPreviewProps,
  'reports' | 'hiddenIds' | 'waiting' | 'scrollOffset' | 'onScroll'
>) {
  const listRef = useRef<HTMLUListElement>(null);
  // Only the offset at mount is restored; afterwards the list itself is the truth and
  // a snapshot that lags behind a fling must not pull it back.
  const initialOffset = useRef(scrollOffset);
  // A layout effect runs before the browser paints, so the list does not flash at the top first.
  // The empty dependency list keeps later offsets from moving it.
  useLayoutEffect(() => {
    if (listRef.current !== null) listRef.current.scrollTop = initialOffset.current;
  }, []);
  // Waiting posts come before the loaded reports. A report's key includes its index, so two with
  // the same createdAt do not collide. A report without an id is never marked hidden.
  return (
    <ul
      className={styles.list}
      ref={listRef}
      tabIndex={0}
      aria-label="Buddy Berichte"
      onScroll={(e) => onScroll(e.currentTarget.scrollTop)}
    >
      {waiting.map((w) => (
        <li key={w.key} className={styles.line} title={reportLine(w.post)}>
          <WaitingMark what="Bericht" onDiscard={null} /> {reportLine(w.post)}
        </li>
      ))}
      {reports.map((r, i) => (
        <li key={`${i}-${r.createdAt}`} className={styles.line} title={reportLine(r)}>
          {r.id !== undefined && hiddenIds.includes(r.id) && (
            <span className={styles.hiddenMark}>{moderationTexts.hiddenMark}</span>
          )}
          {reportLine(r)}
        </li>
      ))}
    </ul>
  );
}

/**
 * The status role lets screen readers announce the failure without moving the focus.
 */
const Unreadable = () => (
  <p className={`${styles.text} ${styles.empty}`} role="status">
    {failureTexts.reportsUnreadable}
  </p>
);

export function BuddyReportsPreview({
  isLoading,
  unreadable = false,
  reports,
  hiddenIds,
  scrollOffset,
  onScroll,
  onOpen,
  waiting = [],
}: BuddyReportsPreviewProps) {
  // The order of the checks matters. Loading wins even over existing reports; then a single report
  // or waiting post is enough for the list, with the failure message above it if the load failed.
  // The empty text is left for a load that neither runs nor failed.
  return (
    <section className={styles.section} aria-labelledby="buddy-reports-heading">
      <div className={styles.header}>
        <HeaderIcon />
        <h2 id="buddy-reports-heading" className={`${styles.text} ${styles.heading}`}>
          Buddy Berichte
        </h2>
        <OpenButton size="small" onClick={onOpen}>
          Oeffnen
        </OpenButton>
      </div>
      <div className={styles.content}>
        {isLoading ? (
          <SmallSpinner size={16} label="Buddy Berichte: Laden" />
        ) : reports.length > 0 || waiting.length > 0 ? (
          <>
            {unreadable && <Unreadable />}
            <ReportsList
              reports={reports}
              hiddenIds={hiddenIds}
              waiting={waiting}
              scrollOffset={scrollOffset}
              onScroll={onScroll}
            />
          </>
        ) : unreadable ? (
          <Unreadable />
        ) : (
          <p className={`${styles.text} ${styles.empty}`}>
            Noch keine Berichte fuer die gewaehlten Abschnitte.
          </p>
        )}
      </div>
    </section>
  );
}
