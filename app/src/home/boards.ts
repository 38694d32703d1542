// The two role boards: loading them, the moderators' post dialog and posting.

import { BOARDS, limitGraphemes } from '@tovaly/domain';
import type { BoardKey } from './contract';
import type { _MyHomePageState } from './homeState';

const MODERATORS_ONLY = 'Nur freigegebene Moderatoren können hier posten.';
const MESSAGE_MS = 3000;

export async function loadBoardMessages(state: _MyHomePageState): Promise<void> {
  await Promise.all(BOARDS.map((board) => state._loadBoardMessagesFor(board)));
}

/** A load asked for while the same board loads is dropped, not queued. */
export async function loadBoardMessagesFor(
  state: _MyHomePageState,
  board: BoardKey,
): Promise<void> {
  if (state._loadingBoards.has(board) || !state.mounted) return;
  state.setState(() => {
    state._loadingBoards.add(board);
  });
  try {
    const messages = await state.services.boards.getMessages(board);
    if (!state.mounted) return;
    state.setState(() => {
      state._boardMessages.set(board, messages);
      state._loadingBoards.delete(board);
    });
  } catch {
    if (!state.mounted) return;
    state.setState(() => {
      state._loadingBoards.delete(board);
    });
  }
}

export function showBoardPostDialog(state: _MyHomePageState, board: BoardKey, title: string): void {
  if (!state.mounted) return;
  if (state._currentUser !== null && state._isBoardModerator()) {
    state.openDialog({ kind: 'boardPost', board, title: `${title} - neue Nachricht`, text: '' });
  } else {
    state.showSnackbar(MODERATORS_ONLY, MESSAGE_MS);
  }
}

export function setBoardPostText(state: _MyHomePageState, text: string): void {
  const dialog = state._dialog;
  if (!state.mounted || dialog?.kind !== 'boardPost') return;
  state.setState(() => {
    state._dialog = { ...dialog, text: limitGraphemes(text) };
  });
}

/** "Posten": an empty text keeps the dialog open; otherwise it closes before the post. */
export function confirmBoardPost(state: _MyHomePageState): void {
  const dialog = state._dialog;
  if (!state.mounted || dialog?.kind !== 'boardPost') return;
  const text = dialog.text.trim();
  if (text === '') return;
  state.closeDialog();
  void state._postBoardMessage(dialog.board, text);
}

export async function postBoardMessage(
  state: _MyHomePageState,
  board: BoardKey,
  text: string,
): Promise<void> {
  if (!state.mounted) return;
  const idToken = state._idToken;
  if (state._currentUser === null || !state._isBoardModerator() || !idToken) {
    state.showSnackbar(MODERATORS_ONLY, MESSAGE_MS);
    return;
  }
  const message = text.trim();
  if (message === '') return;
  try {
    const messages = await state.services.boards.addMessage(board, idToken, message);
    if (!state.mounted) return;
    state.setState(() => {
      state._boardMessages.set(board, messages);
    });
  } catch (error) {
    if (!state.mounted) return;
    state.showSnackbar(`Board konnte nicht gespeichert werden: ${String(error)}`, MESSAGE_MS);
  }
}
