/*
 * Shows a Login button without an account and the account's avatar and name with one. Pressing the
 * account button stores its element as the anchor, which both opens the lazily loaded menu and
 * places it; clearing the anchor unmounts the menu again. The account handlers pass through
 * untouched to the menu, which calls them.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LoginIcon from '@mui/icons-material/Login';
import { css } from '../colors';
import { accountName, type Account } from '@tovaly/domain';
import { Spinner } from './Spinner';

export interface AuthActionButtonProps {
  /**
   * Null means signed out and selects the Login button.
   */
  readonly account: Account | null;
  /**
   * Affects the Login button only; the signed-in button takes no notice of it.
   */
  readonly isBusy: boolean;
  readonly onSignIn: () => void;
  readonly onSignOut: () => void;
  /** The account menu's "Meine Daten herunterladen". */
  readonly onDownloadData?: () => void;
  /** The account menu's "Konto und Beiträge löschen". */
  readonly onEraseAccount?: () => void;
}

/** The first character of the trimmed name in upper case, or "?" for a blank name. */
export function accountInitial(name: string): string {
  // Array.from splits by code point, so a surrogate pair stays whole. A blank name trims to
  // nothing and leaves `first` undefined; "  élise" gives "É".
  const [first] = Array.from(name.trim());
  return first === undefined ? '?' : first.toUpperCase();
}

const white = css('white');

// The name beside the initial, cut to the button's width.
const nameStyle = {
  width: 54,
  fontSize: 10,
  fontWeight: 600,
  textAlign: 'left',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

// The menu's code (Popover, MenuList) is fetched only when an account is signed in.
const loadAccountMenu = () => import('./AccountMenu');
/**
 * Shares its loader with the effect in SignedIn, so a menu opened later uses the module already
 * requested there.
 */
const AccountMenu = lazy(loadAccountMenu);

/**
 * While busy the button is disabled, so a second press cannot start another sign-in.
 */
function SignedOut({ isBusy, onSignIn }: Pick<AuthActionButtonProps, 'isBusy' | 'onSignIn'>) {
  return (
    <Button
      variant="text"
      disabled={isBusy}
      aria-busy={isBusy}
      onClick={onSignIn}
      startIcon={
        isBusy ? (
          <Spinner size={12} stroke={2} color={white} hidden />
        ) : (
          <LoginIcon sx={{ fontSize: '16px !important' }} />
        )
      }
      sx={{
        px: 1,
        py: '4px',
        minWidth: 0,
        fontSize: 11,
        lineHeight: 1.4,
        color: white,
        '&.Mui-disabled': { color: white },
        '& .MuiButton-startIcon': { mr: '4px' },
      }}
    >
      Login
    </Button>
  );
}

type AccountActions = Pick<
  AuthActionButtonProps,
  'onSignOut' | 'onDownloadData' | 'onEraseAccount'
>;

/**
 * Mounted only while there is an account, so signing out also discards the anchor and with it an
 * open menu.
 */
function SignedIn({ account, ...actions }: { account: Account } & AccountActions) {
  // Whether the menu is open is a matter of this button alone, not of the home state.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Kept untrimmed for the visible text; the accessible label trims it and drops it when blank.
  const name = accountName(account);
  const close = (): void => setAnchor(null);
  // Fetches the menu's code once on mount, ahead of the first press. Until it has loaded, an
  // opened menu shows nothing because the Suspense fallback is null.
  useEffect(() => {
    void loadAccountMenu();
  }, []);
  return (
    <>
      <ButtonBase
        title="Account"
        aria-label={name.trim() === '' ? 'Account' : `Account: ${name.trim()}`}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        aria-controls={anchor === null ? undefined : 'account-menu'}
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{
          mr: '4px',
          px: '4px',
          py: '2px',
          gap: '4px',
          borderRadius: '16px',
          color: white,
          '&.Mui-focusVisible': { outline: `2px solid ${white}` },
        }}
      >
        <Avatar
          src={account.photoUrl ?? undefined}
          alt=""
          slotProps={{ img: { referrerPolicy: 'no-referrer' } }}
          sx={{
            width: 24,
            height: 24,
            fontSize: 11,
            fontWeight: 700,
            color: white,
            backgroundColor: css('white', 0.22),
          }}
        >
          {accountInitial(name)}
        </Avatar>
        <span style={nameStyle}>{name}</span>
      </ButtonBase>
      {anchor !== null && (
        <Suspense fallback={null}>
          <AccountMenu anchor={anchor} name={name} onClose={close} {...actions} />
        </Suspense>
      )}
    </>
  );
}

/**
 * `isBusy` and `onSignIn` are taken out here, so `actions` holds just the handlers that the menu
 * needs.
 */
export function AuthActionButton({ account, isBusy, onSignIn, ...actions }: AuthActionButtonProps) {
  return account === null ? (
    <SignedOut isBusy={isBusy} onSignIn={onSignIn} />
  ) : (
    <SignedIn account={account} {...actions} />
  );
}
