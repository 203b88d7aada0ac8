import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type FormEvent,
  type ReactNode,
} from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider, useTheme } from '@mui/material/styles';
import { failureMessage } from '../services/failureMessage';
import { ToastProvider } from '../platform/toast';
import { ErrorCodes, errorCode } from '../services/errors';
import { useServices } from '../services/ServicesContext';
import { useRoles } from '../theme/ThemeHolder';
import { createEditorApi, statusOf, type Editor, type EditorApi } from './editorApi';
import { EditorPage } from './EditorPage';
import { createFirebaseEditorApi } from './firebaseEditorApi';
import { clearAllDrafts, setDraftOwner } from './drafts';

export const NOT_AN_EDITOR = 'This account is not an editor';

type Gate =
  | { kind: 'checking' }
  | { kind: 'signedOut' }
  | { kind: 'notEditor'; email: string | null }
  | { kind: 'editor'; editor: Editor }
  | { kind: 'failed'; message: string };

// The app keeps a phone-wide column; the editor is made for desks as well. The app's style sheet
// may load after these rules, so they are the more specific. Native inputs (the date field's
// calendar, the scroll bars) follow the brightness too.
function WholeWindow() {
  const { palette } = useTheme();
  return (
    <GlobalStyles
      styles={{
        html: { colorScheme: palette.mode },
        'html #root': { maxWidth: 'none', boxShadow: 'none', overflowY: 'auto' },
      }}
    />
  );
}

/**
 * The app's theme, except that in the dark one controls take the accent colour: its primary
 * colour is the near-black of its bars, which a focused field or a button would vanish into.
 */
function EditorTheme({ children }: { children: ReactNode }) {
  const outer = useTheme();
  const { accentColor } = useRoles();
  const theme = useMemo(
    () =>
      outer.palette.mode === 'dark'
        ? createTheme(outer, {
            palette: { primary: outer.palette.augmentColor({ color: { main: accentColor } }) },
          })
        : outer,
    [outer, accentColor],
  );
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

/** A centred card for the steps before the page: sign-in, refusal, failure. */
function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        display: 'flex',
        alignItems: { xs: 'flex-start', sm: 'center' },
        justifyContent: 'center',
        bgcolor: 'background.default',
        p: 2,
      }}
    >
      <Paper sx={{ width: '100%', maxWidth: 420, p: 3, mt: { xs: 6, sm: 0 } }}>
        <Typography component="h1" variant="h5" sx={{ mb: 2 }}>
          {title}
        </Typography>
        {children}
      </Paper>
    </Box>
  );
}

function SignInForm({ onSignedIn }: { onSignedIn: () => void }) {
  const { auth } = useServices();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});
  const [general, setGeneral] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    const refused = {
      ...(email.trim() === '' && { email: 'Enter your e-mail address' }),
      ...(password === '' && { password: 'Enter your password' }),
    };
    setErrors(refused);
    setGeneral(null);
    if (Object.keys(refused).length > 0) return;
    setBusy(true);
    try {
      await auth.signInWithEmailAndPassword(email.trim(), password);
      onSignedIn();
    } catch (error) {
      setBusy(false);
      const code = errorCode(error);
      setGeneral(
        code === ErrorCodes.USER_NOT_FOUND || code === ErrorCodes.WRONG_PASSWORD
          ? 'Wrong e-mail address or password.'
          : failureMessage(error),
      );
    }
  }

  const field = (name: 'email' | 'password', value: string, set: (value: string) => void) => ({
    value,
    onChange: (event: { target: { value: string } }) => set(event.target.value),
    error: Boolean(errors[name]),
    helperText: errors[name],
    fullWidth: true,
  });

  return (
    <Card title="Tuvo editor">
      <Stack component="form" noValidate spacing={2} onSubmit={(e) => void submit(e)}>
        <Typography color="text.secondary">Sign in with your Tuvo account to publish.</Typography>
        {general && <Alert severity="error">{general}</Alert>}
        <TextField
          label="E-mail"
          type="email"
          autoComplete="username"
          {...field('email', email, setEmail)}
        />
        <TextField
          label="Password"
          type="password"
          autoComplete="current-password"
          {...field('password', password, setPassword)}
        />
        <Button type="submit" variant="contained" size="large" loading={busy}>
          Sign in
        </Button>
      </Stack>
    </Card>
  );
}

/** Who may see the page: the server decides on every check, from its table of editors. */
function EditorGate({ api }: { api: EditorApi }) {
  const { auth } = useServices();
  const [gate, setGate] = useState<Gate>({ kind: 'checking' });
  const [signingOut, setSigningOut] = useState(false);
  const checks = useRef(0);

  const check = useCallback(async () => {
    const mine = ++checks.current;
    setGate({ kind: 'checking' });
    try {
      const editor = await api.me();
      if (checks.current !== mine) return;
      setDraftOwner(editor.uid);
      setGate({ kind: 'editor', editor });
    } catch (error) {
      if (checks.current !== mine) return;
      const status = statusOf(error);
      if (status === 401) return setGate({ kind: 'signedOut' });
      if (status === 403) {
        setGate({ kind: 'notEditor', email: null });
        // Only to say which account it is.
        const user = await auth.currentUser().catch(() => null);
        if (checks.current === mine) setGate({ kind: 'notEditor', email: user?.email ?? null });
        return;
      }
      setGate({ kind: 'failed', message: failureMessage(error) });
    }
  }, [api, auth]);

  useEffect(() => {
    // Resolves later; the gate shows "checking" until then.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void check();
  }, [check]);

  async function signOut() {
    setSigningOut(true);
    try {
      await auth.signOut();
    } catch {
      // The session may be gone already; the check below says where we stand.
    }
    clearAllDrafts();
    setSigningOut(false);
    await check();
  }

  switch (gate.kind) {
    case 'checking':
      return (
        <Box
          sx={{
            minHeight: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: 'background.default',
          }}
        >
          <CircularProgress aria-label="Checking your account" />
        </Box>
      );
    case 'signedOut':
      return <SignInForm onSignedIn={() => void check()} />;
    case 'notEditor':
      return (
        <Card title={NOT_AN_EDITOR}>
          <Typography color="text.secondary" sx={{ mb: 2 }}>
            {gate.email ? `You are signed in as ${gate.email}. ` : ''}
            Ask the campus administrator to make this account an editor, or sign in with another.
          </Typography>
          <Button variant="contained" loading={signingOut} onClick={() => void signOut()}>
            Sign out
          </Button>
        </Card>
      );
    case 'failed':
      return (
        <Card title="Tuvo editor">
          <Alert severity="error" sx={{ mb: 2 }}>
            {gate.message}
          </Alert>
          <Button variant="contained" onClick={() => void check()}>
            Retry
          </Button>
        </Card>
      );
    case 'editor':
      return (
        <EditorPage
          api={api}
          editor={gate.editor}
          onSignOut={() => void signOut()}
          onSignedOut={() => setGate({ kind: 'signedOut' })}
        />
      );
  }
}

/**
 * The page where campus staff publish posts and places: its own part of the app, loaded only
 * at /editor. `api` is for tests; otherwise the build's backend decides, as for the app: the
 * embedded server's editor routes, or Firestore and the Firebase deployment's functions.
 */
export default function EditorApp({ api: given }: { api?: EditorApi }) {
  const { db, editorCalls } = useServices();
  const api = useMemo(() => {
    if (given) return given;
    if (import.meta.env.VITE_BACKEND === 'firebase' && editorCalls)
      return createFirebaseEditorApi({ db, calls: editorCalls });
    return createEditorApi();
  }, [given, db, editorCalls]);
  return (
    <EditorTheme>
      <ToastProvider>
        <WholeWindow />
        <EditorGate api={api} />
      </ToastProvider>
    </EditorTheme>
  );
}
