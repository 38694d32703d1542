// The account's own posts that flags or a moderator hid are gone from everybody's reads, but
// their author still sees them, in their place by time and marked. The account's own posts
// come from the server's list of them; these put the hidden ones into the public lists.

import {
  newestReportsFirst,
  type BoardMessage,
  type FriendComment,
  type OwnPost,
  type PostKind,
} from '@tovaly/domain';

const ANONYMOUS = 'Anonymous';

const idsOf = (posts: readonly { readonly id?: string }[]): Set<string> =>
  new Set(posts.flatMap((p) => (p.id === undefined ? [] : [p.id])));

/** The ids of the account's own hidden posts of one kind, for their mark. */
export function ownHiddenIds(own: readonly OwnPost[], kind: PostKind): string[] {
  return own.filter((p) => p.kind === kind && p.hidden).map((p) => p.id);
}

/** The reports of these places with the account's own hidden ones of them put in by time. */
export function withOwnHiddenReports(
  reports: readonly FriendComment[],
  own: readonly OwnPost[],
  places: readonly string[],
): readonly FriendComment[] {
  const shown = idsOf(reports);
  const hidden = own.flatMap((p): FriendComment[] =>
    p.kind === 'report' &&
    p.hidden &&
    p.location !== undefined &&
    places.includes(p.location) &&
    !shown.has(p.id)
      ? [
          {
            id: p.id,
            author: p.author ?? ANONYMOUS,
            location: p.location,
            message: p.message,
            createdAt: p.createdAt,
            ...(p.createdAtIso === undefined ? {} : { createdAtIso: p.createdAtIso }),
          },
        ]
      : [],
  );
  // Nothing to add keeps the list itself, so a view that compares it sees no change.
  return hidden.length === 0 ? reports : newestReportsFirst([...reports, ...hidden]);
}

/**
 * The board's messages with the account's own hidden ones put in by their shown time; a
 * server that sends no times gets them first.
 */
export function withOwnHiddenMessages(
  messages: readonly BoardMessage[],
  own: readonly OwnPost[],
  board: string,
): readonly BoardMessage[] {
  const shown = idsOf(messages);
  const hidden = own.flatMap((p): BoardMessage[] =>
    p.kind === 'board' && p.hidden && p.board === board && !shown.has(p.id)
      ? [{ id: p.id, message: p.message, createdAt: p.createdAt }]
      : [],
  );
  if (hidden.length === 0) return messages;
  if (messages.some((m) => m.createdAt === undefined)) return [...hidden, ...messages];
  // A stable sort: messages of the same minute keep the server's order.
  return [...messages, ...hidden].sort((a, b) =>
    (b.createdAt ?? '').localeCompare(a.createdAt ?? ''),
  );
}
