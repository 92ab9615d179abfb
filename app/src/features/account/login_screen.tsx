/*
 * Shows the login page with its e-mail form, Google button, reset dialog and the offer to mail a
 * verification link again. The handlers share one AuthService per mounted screen and report
 * failures in a snack bar, worded by accountReason where it has a text and by errorText otherwise.
 * After a successful login they do not navigate themselves; the service receives the build context
 * for the login calls. The notice shown on arrival comes from module state in login_notice, which
 * a login attempt clears.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { AuthError } from '../../backend';
import { AuthService } from './auth_service';
import { errorText } from '../../toolkit/error_text';
import { navigate } from '../../toolkit/navigate';
import { Navigator, ScaffoldMessenger, showDialog, useBuildContext, type BuildContext } from '../../toolkit';
import { AccountPage } from './account_page';
import { loginNoticeText, setLoginNotice } from './login_notice';
import { appColors } from '../../ui/theme';
import { TextInput } from '../../ui/text_input';
import { log } from '../../log';
import { useText } from '../../i18n/language';
import { loginText } from '../../i18n/catalogues/login';
import { useAccountReason } from './account_reason';

// How the service's own error begins; the screen says it in the user's language.
const GOOGLE_PREFIX = 'Error signing in with Google: ';

/**
 * The message must already be in the user's language; the flag only picks the colour.
 */
function _showMessage(context: BuildContext, message: string, isSuccess: boolean): void {
  ScaffoldMessenger.of(context).showSnackBar({ content: message, color: isSuccess ? 'success' : 'error' });
}

/** The four-colour "G", drawn here. */
export function GoogleIcon({ size = 20 }: { size?: number }) {
  // Hidden from screen readers because the button around it carries its own label.
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <path
        fill={appColors.google.blue}
        d="M45.1 24.5c0-1.6-.1-3.1-.4-4.5H24v8.5h11.9c-.5 2.8-2.1 5.1-4.4 6.7v5.5h7.1c4.2-3.8 6.5-9.5 6.5-16.2z"
      />
      <path
        fill={appColors.google.green}
        d="M24 46c5.9 0 10.9-2 14.6-5.3l-7.1-5.5c-2 1.3-4.5 2.1-7.5 2.1-5.7 0-10.6-3.9-12.3-9.1H4.4v5.7C8 41.1 15.4 46 24 46z"
      />
      <path
        fill={appColors.google.yellow}
        d="M11.7 28.2c-.4-1.3-.7-2.7-.7-4.2s.3-2.9.7-4.2v-5.7H4.4C2.9 17.1 2 20.4 2 24s.9 6.9 2.4 9.9l7.3-5.7z"
      />
      <path
        fill={appColors.google.red}
        d="M24 10.7c3.2 0 6.1 1.1 8.4 3.3l6.3-6.3C34.9 4.2 29.9 2 24 2 15.4 2 8 6.9 4.4 14.1l7.3 5.7c1.7-5.2 6.6-9.1 12.3-9.1z"
      />
    </svg>
  );
}

/**
 * Takes two contexts because they end at different times: the dialog's is used to close it, while
 * messages go through the screen's, which is still there after the dialog has gone.
 */
function ResetPasswordDialog(props: {
  dialogContext: BuildContext;
  screenContext: BuildContext;
  authService: AuthService;
}) {
  const { dialogContext, screenContext, authService } = props;
  const t = useText(loginText);
  const accountReason = useAccountReason();
  // Separate from the login form's address, so the dialog starts out empty whatever was typed
  // there.
  const [email, setEmail] = useState('');

  const send = async () => {
    const address = email.trim();
    if (!address) {
      _showMessage(screenContext, t('enterEmail'), false);
      return;
    }
    try {
      // The dialog closes only after the request has succeeded. If it fails, the pop is skipped
      // and the dialog stays open with the address still in it, ready for another try.
      await authService.resetPassword(address);
      Navigator.of(dialogContext).pop();
      _showMessage(screenContext, t('resetSent', { address }), true);
    } catch (error) {
      const reason = accountReason(error) ?? errorText(error);
      _showMessage(screenContext, t('resetError', { reason }), false);
    }
  };

  return (
    <>
      <DialogTitle>{t('resetTitle')}</DialogTitle>
      <DialogContent>
        <TextInput
          label={t('enterYourEmail')}
          placeholder={t('emailPlaceholder')}
          type="email"
          inputMode="email"
          autoComplete="email"
          variant="standard"
          fullWidth
          autoFocus
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(dialogContext).pop()}>{t('cancel')}</Button>
        <Button onClick={() => void send()}>{t('sendResetLink')}</Button>
      </DialogActions>
    </>
  );
}

export function LoginScreen() {
  const context = useBuildContext();
  const t = useText(loginText);
  const accountReason = useAccountReason();
  // The initialiser function runs on the first render only, so later renders keep the same
  // service.
  const [authService] = useState(() => new AuthService());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [googleRunning, setGoogleRunning] = useState(false);
  // A login refused for an unverified address offers to mail the link again.
  const [unverified, setUnverified] = useState(false);
  // What the app says on arriving here (the account was deleted), until someone signs in again.
  const [notice] = useState(loginNoticeText);

  // Both fields are trimmed before the check, so spaces alone count as missing, and ' s3cret  ' is
  // sent as 's3cret'. An incomplete form returns before the notice is cleared or the service is
  // called.
  const _login = async () => {
    const address = email.trim();
    const secret = password.trim();
    if (!address || !secret) {
      _showMessage(context, t('enterBoth'), false);
      return;
    }
    // Clears the stored notice for the next time the page mounts. The alert on screen stays, since
    // its text was copied into state at the first render.
    setLoginNotice(null);
    try {
      await authService.loginWithEmailPassword(address, secret, context);
    } catch (error) {
      // Set on each failed login, not just switched on: a wrong password after an unverified
      // refusal takes the resend button away again.
      const notVerified = error instanceof AuthError && error.code === 'email-not-verified';
      setUnverified(notVerified);
      _showMessage(
        context,
        notVerified ? t('verifyFirst') : (accountReason(error) ?? errorText(error)),
        false,
      );
    }
  };

  const _resendVerification = async () => {
    try {
      // The service returns the address it mailed, and the message uses that, not the form field,
      // which may have been edited since.
      const address = await authService.resendVerification();
      _showMessage(context, t('verificationSent', { address }), true);
    } catch (error) {
      _showMessage(context, accountReason(error) ?? errorText(error), false);
    }
  };

  // A tap beside the dialog is not meant to close it, which would lose the typed address.
  const _showResetPasswordDialog = () =>
    showDialog(context, {
      barrierDismissible: false,
      builder: (dialogContext) => (
        <ResetPasswordDialog
          dialogContext={dialogContext}
          screenContext={context}
          authService={authService}
        />
      ),
    });

  const _resetPassword = () => {
    void _showResetPasswordDialog();
  };

  // The running flag disables the button and swaps its label for a spinner. It is reset in
  // finally, so success, cancelling and failure all free the button.
  const _handleGoogleSignIn = async () => {
    setGoogleRunning(true);
    setLoginNotice(null);
    try {
      // Nothing is awaited before this call. Browsers may block a popup that does not follow
      // directly from the user's tap, so an await placed above it could stop the sign-in window
      // from opening.
      const user = await authService.signInWithGoogle(context);
      // Closing the sign-in window is the user's own choice, so an empty result is logged and no
      // message appears.
      if (!user) log.error('❌ Google Sign-In was canceled or failed.');
      else log.info('✅ Google Sign-In successful. Proceeding with role-based navigation.');
    } catch (error) {
      // The service's error already names the step; don't say it twice.
      const text = errorText(error);
      // 'Error signing in with Google: Google sign-in is not configured' is cut to 'Google sign-in
      // is not configured', and the googleError text puts the introduction back in the user's
      // language. Text without the prefix passes through whole.
      const reason =
        accountReason(error) ?? (text.startsWith(GOOGLE_PREFIX) ? text.slice(GOOGLE_PREFIX.length) : text);
      _showMessage(context, t('googleError', { reason }), false);
      // The log keeps the error as it came, prefix included.
      log.error('❌ Error signing in with Google: ' + String(error));
    } finally {
      setGoogleRunning(false);
    }
  };

  // Login is the submit button and reaches _login through the page's onSubmit. The other text
  // buttons set type="button", because a button inside a form submits it by default.
  return (
    <AccountPage onSubmit={() => void _login()}>
      {notice && (
        <Alert severity="success" role="status">
          {notice}
        </Alert>
      )}
      <TextInput
        label={t('email')}
        type="email"
        inputMode="email"
        autoComplete="email"
        value={email}
        onChange={(event) => setEmail(event.target.value)}
      />
      <TextInput
        label={t('password')}
        type={passwordVisible ? 'text' : 'password'}
        autoComplete="current-password"
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        endAdornment={
          <InputAdornment position="end">
            <IconButton
              aria-label={t(passwordVisible ? 'hidePassword' : 'showPassword')}
              onClick={() => setPasswordVisible((visible) => !visible)}
              edge="end"
            >
              {passwordVisible ? <Visibility /> : <VisibilityOff />}
            </IconButton>
          </InputAdornment>
        }
      />
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Button type="submit" variant="contained" sx={{ flex: 1 }}>
          {t('login')}
        </Button>
        <Button type="button" variant="text" sx={{ flex: 1 }} onClick={_resetPassword}>
          {t('resetPassword')}
        </Button>
      </Box>
      {unverified && (
        <Button type="button" variant="text" onClick={() => void _resendVerification()}>
          {t('resendVerification')}
        </Button>
      )}
      <Button
        type="button"
        variant="outlined"
        aria-label={t('signInWithGoogle')}
        disabled={googleRunning}
        onClick={() => void _handleGoogleSignIn()}
        startIcon={googleRunning ? undefined : <GoogleIcon />}
        sx={{ minHeight: 44, textTransform: 'none' }}
      >
        {googleRunning ? <CircularProgress size={20} /> : t('signInWithGoogle')}
      </Button>
      <Typography sx={{ color: 'grey.600', textAlign: 'center', mt: 2 }}>{t('noAccountYet')}</Typography>
      <Button type="button" variant="outlined" onClick={() => void navigate(context, '/signupscreen')}>
        {t('register')}
      </Button>
    </AccountPage>
  );
}
