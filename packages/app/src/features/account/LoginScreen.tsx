/*
 * Renders the email and password form and runs either a sign-in or a registration from it. Both go
 * through one guarded runner that trims and checks the input, blocks a second attempt while one is
 * running, and clears the busy state however the work ends. Each callback turns its own failures
 * into a message and returns, so navigation to profile selection happens only after success. The
 * runner is asynchronous and the screen may be gone when an answer arrives, so state changes and
 * navigation first check the shown flag.
 */
import { useRef, useState, type FormEvent } from 'react';
import Backdrop from '@mui/material/Backdrop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useNavigate } from 'react-router';
import { loginFailureMessage, withTimeout } from './authErrors';
import { AccountService } from '../../data/AccountService';
import { useShowMessage } from '../../ui/messages';
import { useShown } from '../../ui/useShown';
import { paths } from '../../routes';
import { ScreenBar } from '../../ui/ScreenBar';

/** How long a sign-in may go unanswered before it counts as failed. */
export const SIGN_IN_TIMEOUT_MS = 20_000;

/** Sign-in to the owner account, or registration of a new one. */
export function LoginScreen() {
  const navigate = useNavigate();
  const showMessage = useShowMessage();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(true);
  // Mirrors the busy state in a ref because a state update is not visible until the next render. A
  // second submit in the same tick would still read the old state, but it sees the ref change at
  // once.
  const busyRef = useRef(false);
  const shown = useShown();
  // The initialiser function runs on the first render only, so later renders keep the same service
  // instance.
  const [account] = useState(() => new AccountService());

  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    if (shown.current) setBusy(value);
  };

  /** Runs one attempt with the busy flag set; failures end as one message. */
  async function attempt(
    work: (email: string, password: string) => Promise<void>,
    checkLength: boolean,
  ) {
    // A repeated call is dropped silently, with no message. The check has to come before any other
    // work, since Enter in a field can submit again.
    if (busyRef.current) return;
    // Both values are trimmed before checking and sending, so a password of spaces alone counts as
    // empty. Login and registration share this step, so the same typed password yields the same
    // trimmed one in both.
    const mail = email.trim();
    const pass = password.trim();
    if (mail === '' || pass === '') {
      showMessage('Email and password required');
      return;
    }
    // Length is measured after trimming: "abc12 " has six characters as typed but five here, and
    // is refused. Only registration asks for this check; login sends a short password on and lets
    // the account service answer.
    if (checkLength && pass.length < 6) {
      showMessage('Password must be at least 6 characters');
      return;
    }
    if (!shown.current) return;
    setBusyFlag(true);
    try {
      await work(mail, pass);
    } finally {
      // Runs on success, on a handled failure and on a rethrown fault. The ref is cleared even
      // when the screen is gone, while the state is set only if it is still shown.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  }

  const login = () =>
    attempt(async (mail, pass) => {
      try {
        await withTimeout(account.signIn(mail, pass), SIGN_IN_TIMEOUT_MS);
      } catch (error) {
        // The second argument is false only for the time-out, which then falls through to the
        // connection message. Other failures count as coming from the account service, so one
        // coded "auth/wrong-password" reads "Incorrect password." A programming fault is thrown
        // again from here and leaves through the runner's finally.
        const message = loginFailureMessage(
          error,
          (error as { name?: string }).name !== 'SignInTimeout',
        );
        if (shown.current) showMessage(message);
        return;
      }
      // Replaces the history entry, so Back from profile selection does not return to the form.
      if (shown.current) navigate(paths.selectProfile, { replace: true });
    }, false);

  const register = () =>
    attempt(async (mail, pass) => {
      // Declared outside the try because the profile step below needs the account that the first
      // step returned. The two steps have separate handlers since their failures are worded
      // differently.
      let user;
      try {
        user = await account.register(mail, pass);
      } catch (error) {
        const message = loginFailureMessage(error, true);
        if (shown.current) showMessage(message);
        return;
      }
      try {
        await account.createOwnerProfile(user, mail);
      } catch (error) {
        // Passing false skips the account service's wording, so even a coded failure of this step
        // becomes the connection message unless it is a programming fault.
        const message = loginFailureMessage(error, false);
        if (shown.current) showMessage(message);
        return;
      }
      showMessage('Registration successful');
      if (shown.current) navigate(paths.selectProfile, { replace: true });
    }, true);

  const onSubmit = (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page and lose the
    // attempt.
    event.preventDefault();
    void login();
  };

  return (
    <Box className="tamrel-screen" sx={{ bgcolor: '#F4F6F8' }}>
      <ScreenBar title="Login" />
      <Box component="main" sx={{ display: 'flex', justifyContent: 'center', p: 2, pt: 3 }}>
        <Card
          component="form"
          noValidate
          onSubmit={onSubmit}
          sx={{ width: '100%', maxWidth: 420, p: 3, borderRadius: 3 }}
          elevation={3}
        >
          <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
            <img
              src="/assets/icon/login_logo.png"
              alt="Tamrel logo"
              height={240}
              width={240}
              style={{ maxWidth: '100%', height: 'auto', maxHeight: 240 }}
            />
          </Box>
          <TextField
            label="Email"
            type="email"
            autoComplete="email"
            fullWidth
            margin="normal"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none' } }}
          />
          <TextField
            label="Password"
            type={hidden ? 'password' : 'text'}
            autoComplete="current-password"
            fullWidth
            margin="normal"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            slotProps={{
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={hidden ? 'Show password' : 'Hide password'}
                      onClick={() => setHidden((h) => !h)}
                      edge="end"
                    >
                      {hidden ? <Visibility /> : <VisibilityOff />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Button
            type="submit"
            fullWidth
            variant="contained"
            size="large"
            disabled={busy}
            sx={{ mt: 2, height: 48 }}
          >
            Login
          </Button>
          <Button
            fullWidth
            variant="text"
            disabled={busy}
            onClick={() => void register()}
            sx={{ mt: 1 }}
          >
            Create new account
          </Button>
        </Card>
      </Box>
      <Backdrop
        open={busy}
        sx={{ bgcolor: 'rgba(0, 0, 0, 0.26)', zIndex: (t) => t.zIndex.modal + 1 }}
      >
        <CircularProgress aria-label="Signing in" />
      </Backdrop>
    </Box>
  );
}

export default LoginScreen;
