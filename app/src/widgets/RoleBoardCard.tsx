/*
 * Shows a board of messages in a bordered card: a header with the post button, posts still waiting
 * on the device, the messages, and a footnote on who may post. The card holds no state; clicks go
 * out through the callbacks, and the parent answers with new props. The content area shows one
 * state at a time, with loading ahead of everything else, while the waiting list stands outside
 * that choice and stays visible during a load.
 */
import Button from '@mui/material/Button';
import { styled } from '@mui/material/styles';
import type { ColorName } from '../colors';
import { css } from '../colors';
import type { BoardMessage } from '../services/boardService';
import { failureTexts, moderationTexts } from '../messages';
import { compactButtonStyle } from './compactButton';
import { PostMenu } from './PostMenu';
import { SmallSpinner } from './SmallSpinner';
import { WaitingMark } from './WaitingMark';
import styles from './RoleBoardCard.module.css';

const PostButton = styled(Button)(compactButtonStyle);

export interface RoleBoardCardProps {
  /**
   * Also begins the accessible names of the button, lists, spinner and menus, so cards shown
   * together need different titles to be told apart.
   */
  readonly title: string;
  readonly subtitle: string;
  readonly color: ColorName;
  /**
   * Listed in the order given; the card does not sort.
   */
  readonly messages: readonly BoardMessage[];
  readonly isLoading: boolean;
  /** The newest load failed: said so, never "Noch keine Meldungen.". */
  readonly unreadable?: boolean;
  /**
   * When false, the button is disabled, reads "Login" and has no click handler, so onPost cannot
   * run from it.
   */
  readonly canPost: boolean;
  readonly onPost: () => void;
  /** A moderator's "Löschen" beside "Melden" in each message's menu. */
  readonly canDelete?: boolean;
  /** Each message's menu; without these a message has none. */
  readonly onFlag?: (id: string) => void;
  /**
   * The menu needs both onFlag and onDelete, and a message with an id. With either callback left
   * out, canDelete has no effect.
   */
  readonly onDelete?: (id: string) => void;
  /** Ids of the signed-in author's own messages others cannot see now: shown marked. */
  readonly hiddenIds?: readonly string[];
  /** Messages kept on the device until they can be sent, newest first. */
  readonly waiting?: readonly { readonly key: string; readonly message: string }[];
  /**
   * Gets the key of the waiting entry, not a message id. Without it the entries still show, but
   * offer no way to drop them.
   */
  readonly onDiscard?: (key: string) => void;
}

export function RoleBoardCard({
  title,
  subtitle,
  color,
  messages,
  isLoading,
  unreadable = false,
  canPost,
  onPost,
  canDelete = false,
  onFlag,
  onDelete,
  hiddenIds = [],
  waiting = [],
  onDiscard,
}: RoleBoardCardProps) {
  // Null when the read succeeded, which lets the ?? below fall through to "Noch keine Meldungen.".
  // After a failed read it replaces that text on an empty board, or stands above the messages
  // still held.
  const failure = unreadable ? (
    <p className={`${styles.text} ${styles.empty}`} role="status">
      {failureTexts.boardUnreadable(title)}
    </p>
  ) : null;
  return (
    <section
      className={styles.card}
      aria-label={title}
      style={{ border: `1px solid ${css(color, 0.28)}` }}
    >
      <div className={styles.header}>
        <div className={styles.titles}>
          <h3 className={`${styles.text} ${styles.title}`} style={{ color: css(color) }}>
            {title}
          </h3>
          <p className={`${styles.text} ${styles.subtitle}`}>{subtitle}</p>
        </div>
        <PostButton
          size="small"
          disabled={!canPost}
          onClick={canPost ? onPost : undefined}
          aria-label={canPost ? `${title}: Posten` : `${title}: Login`}
        >
          {canPost ? 'Posten' : 'Login'}
        </PostButton>
      </div>
      {waiting.length > 0 && (
        <ul className={styles.messageList} aria-label={`${title}: wartende Meldungen`}>
          {waiting.map((w) => (
            <li key={w.key} className={styles.message}>
              {w.message}{' '}
              <WaitingMark
                what={`${title}: Meldung`}
                onDiscard={onDiscard === undefined ? null : () => onDiscard(w.key)}
              />
            </li>
          ))}
        </ul>
      )}
      <div className={styles.content}>
        {isLoading ? (
          <SmallSpinner size={16} label={`${title}: Laden`} />
        ) : messages.length === 0 ? (
          (failure ?? <p className={`${styles.text} ${styles.empty}`}>Noch keine Meldungen.</p>)
        ) : (
          <>
            {failure}
            <ul className={styles.messageList} tabIndex={0} aria-label={`${title}: Meldungen`}>
              {messages.map((m, i) => {
                // As a const, the id stays narrowed to a string inside the menu's callbacks once
                // it was checked against undefined.
                const id = m.id;
                // A message without an id is keyed by its position and gets neither mark nor menu.
                // Menu labels count from 1, so the first message at i = 0 is "Meldung 1".
                return (
                  <li key={id ?? i} className={styles.message}>
                    {id !== undefined && hiddenIds.includes(id) && (
                      <span className={styles.hiddenMark}>{moderationTexts.hiddenMark}</span>
                    )}
                    {id !== undefined && onFlag !== undefined && onDelete !== undefined ? (
                      <span className={styles.withMenu}>
                        <span>{m.message}</span>
                        <PostMenu
                          label={`${title}: Meldung ${i + 1}`}
                          own={canDelete}
                          onFlag={() => onFlag(id)}
                          onDelete={() => onDelete(id)}
                        />
                      </span>
                    ) : (
                      m.message
                    )}
                  </li>
                );
              })}
            </ul>
          </>
        )}
      </div>
      <p className={`${styles.text} ${styles.subtitle} ${styles.footnote}`}>
        {canPost
          ? 'Moderatoren können hier kommentieren.'
          : 'Nur freigegebene Moderatoren können posten.'}
      </p>
    </section>
  );
}
