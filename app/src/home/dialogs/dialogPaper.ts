// Dialogs whose content is 380 wide, with room to breathe on a phone.
export const wideDialogPaper = {
  paper: { sx: { width: 380 + 48, maxWidth: 'calc(100% - 32px)', mx: 2 } },
} as const;
