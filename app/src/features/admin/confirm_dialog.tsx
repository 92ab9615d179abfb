/*
 * Opens two kinds of modal dialog from plain functions that event handlers can call. Both hand
 * `showDialog` a builder, and the context that builder receives is the one their buttons pop, so a
 * press closes this dialog and not the screen beneath. The caller gets nothing back: a
 * confirmation reports only through `onConfirm`, and a message reports nothing.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { Navigator, showDialog, type BuildContext } from '../../toolkit';
import { useText } from '../../i18n/language';
import { adminText } from '../../i18n/catalogues/admin';

/**
 * Asks before something is undone: only its two buttons close it. The confirming one (first) closes it,
 * then runs `onConfirm`.
 */
export function showConfirmation(
  context: BuildContext,
  options: {
    title: string;
    /**
     * Left out, the dialog has only its title and buttons; the check is against undefined, so an
     * empty string still draws the content block.
     */
    text?: string;
    confirm: string;
    cancel: string;
    onConfirm: () => void;
    /** How each button stands out (a destructive red, a default bold). */
    confirmSx?: object;
    cancelSx?: object;
  },
): void {
  void showDialog(context, {
    barrierDismissible: false,
    builder: (dialogContext) => (
      <>
        <DialogTitle>{options.title}</DialogTitle>
        {options.text !== undefined && (
          <DialogContent>
            <DialogContentText>{options.text}</DialogContentText>
          </DialogContent>
        )}
        <DialogActions>
          <Button
            sx={options.confirmSx}
            onClick={() => {
              // The pop comes before the callback so that it acts on this dialog, and not on
              // something `onConfirm` may have opened on top of it.
              Navigator.of(dialogContext).pop();
              options.onConfirm();
            }}
          >
            {options.confirm}
          </Button>
          <Button sx={options.cancelSx} onClick={() => Navigator.of(dialogContext).pop()}>
            {options.cancel}
          </Button>
        </DialogActions>
      </>
    ),
  });
}

/** A titled message with "OK"; the outcome dialogs close only through it. */
export function showMessageDialog(
  context: BuildContext,
  title: 'Success' | 'Error',
  message: string,
  barrierDismissible = false,
) {
  void showDialog(context, {
    barrierDismissible,
    builder: (dialogContext) => (
      <MessageDialog dialogContext={dialogContext} title={title} message={message} />
    ),
  });
}

/**
 * A component of its own because `useText` is a hook and `showMessageDialog` is a plain function.
 * `title` selects the wording and is not itself shown: 'Success' looks up the text 'success', and
 * 'Error' looks up 'error'.
 */
function MessageDialog(props: { dialogContext: BuildContext; title: 'Success' | 'Error'; message: string }) {
  const t = useText(adminText);
  return (
    <>
      <DialogTitle sx={{ fontWeight: 'bold' }}>
        {t(props.title === 'Success' ? 'success' : 'error')}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{props.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(props.dialogContext).pop()}>{t('ok')}</Button>
      </DialogActions>
    </>
  );
}
