// The local sign-in code comes with the address the server prints at start
// (/app/#local=<code>). It is kept for later loads and taken out of the address at once, so
// the address bar, a bookmark or a shared link never carries it.

export const LOCAL_SIGN_IN_CODE_KEY = 'tovaly.localSignIn.code';
const IN_ADDRESS = /^#local=([A-Za-z0-9_-]+)$/;

export interface CodeSources {
  readonly location: Pick<Location, 'hash' | 'pathname' | 'search'>;
  readonly history: Pick<History, 'replaceState' | 'state'>;
  readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
}

/** The code from the address, else the one kept from an earlier load; null when neither. */
export function takeLocalSignInCode({ location, history, storage }: CodeSources): string | null {
  const given = IN_ADDRESS.exec(location.hash)?.[1];
  if (given !== undefined) {
    history.replaceState(history.state, '', `${location.pathname}${location.search}`);
    try {
      storage.setItem(LOCAL_SIGN_IN_CODE_KEY, given);
    } catch {
      // Storage refused (privacy mode): the code holds for this page load only.
    }
    return given;
  }
  try {
    return storage.getItem(LOCAL_SIGN_IN_CODE_KEY);
  } catch {
    return null;
  }
}

/**
 * The code as it stands now: taken at start and again whenever the address changes, so the
 * printed address also works pasted into a tab that shows the app already.
 */
export function watchLocalSignInCode(
  sources: CodeSources,
  events: Pick<Window, 'addEventListener'>,
): () => string | null {
  let code = takeLocalSignInCode(sources);
  events.addEventListener('hashchange', () => {
    code = takeLocalSignInCode(sources);
  });
  return () => code;
}
