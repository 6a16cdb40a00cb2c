import { Suspense, lazy, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { App as NativeApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { RootLogic } from './root_logic';
import { LoginScreen } from './screens/login_screen';
import { useScreenLogic } from './state/screen_store';
import { ServicesProvider, useServices, type Services } from './services/services_context';
import { useListenable } from './state/listenable';
import { registerOfflineShell } from './offline_shell';
import { createServices } from './start_services';
import { startTextScaling } from './text_scale';
import { buildTheme } from './theme';
import { handleBack } from './widgets/back_stack';
import { ErrorBoundary } from './widgets/error_boundary';
import { SnackbarProvider } from './widgets/snackbar';

// The shells are fetched while the login screen is up, so signing in never waits for them and the first
// screen has only its own code to load.
const loadOperatorScreen = () => import('./screens/operator_screen');
const loadChefScreen = () => import('./screens/chef_screen');

/**
 * The two shells as lazy components. A failed fetch stays failed in its lazy component, so a retry makes new
 * ones, which fetch again.
 */
function lazyShells() {
  return {
    OperatorScreen: lazy(() => loadOperatorScreen().then((m) => ({ default: m.OperatorScreen }))),
    ChefScreen: lazy(() => loadChefScreen().then((m) => ({ default: m.ChefScreen }))),
  };
}

export const APP_TITLE = 'Pizza Lumra';

/** A plain page with a centred circular progress indicator. */
function LoadingPage() {
  return (
    <Box
      role="progressbar"
      aria-label={APP_TITLE}
      sx={{ height: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}
    >
      <CircularProgress />
    </Box>
  );
}

/**
 * The session-restoring root page: a spinner until the stored session is restored (10 s at most), then the
 * login screen, the chef shell or the operator shell. The page is replaced (never navigated to) whenever the
 * session service reports a login or a logout; a lapsed session shows the login screen over the open shell.
 */
export function Root() {
  const { pb, printer } = useServices();
  const logic = useScreenLogic(() => new RootLogic(pb, printer));
  const { page, lapsed } = useListenable(logic, () => logic.state);
  const [{ OperatorScreen, ChefScreen }, setShells] = useState(lazyShells);

  useEffect(() => {
    if (page !== 'login') return;
    const prefetch = () => {
      void loadOperatorScreen().catch(() => undefined);
      void loadChefScreen().catch(() => undefined);
    };
    const timer = setTimeout(prefetch, 300);
    return () => clearTimeout(timer);
  }, [page]);

  switch (page) {
    case 'loading':
      return <LoadingPage />;
    case 'login':
      return <LoginScreen key="login" />;
    case 'chef':
    case 'operator':
      // After a lapse the shell stays as it was, hidden under the login screen, for the next sign-in.
      return (
        <>
          {lapsed && <LoginScreen key="login" />}
          <div hidden={lapsed}>
            <ErrorBoundary key={page} onRetry={() => setShells(lazyShells())}>
              <Suspense fallback={<LoadingPage />}>
                {page === 'chef' ? <ChefScreen /> : <OperatorScreen />}
              </Suspense>
            </ErrorBoundary>
          </div>
        </>
      );
  }
}

/** The application: the title, the theme, the services and the message bar around `Root`. */
export function App({ services }: { services: Services }) {
  const theme = useMemo(() => buildTheme(), []);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ServicesProvider services={services}>
        <SnackbarProvider>
          <ErrorBoundary>
            <Root />
          </ErrorBoundary>
        </SnackbarProvider>
      </ServicesProvider>
    </ThemeProvider>
  );
}

/**
 * Android's back button closes the newest sheet, dialog or menu; with none open it sends the app away.
 * Escape on a keyboard closes the newest layer too (MUI's own dialogs and menus handle it themselves).
 */
function wireBackButton(): void {
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !e.defaultPrevented && handleBack()) e.preventDefault();
  });
  if (!Capacitor.isNativePlatform()) return;
  void NativeApp.addListener('backButton', () => {
    if (!handleBack()) void NativeApp.minimizeApp().catch(() => undefined);
  });
}

/** Start-up: the UI runtime, then the two services (backend first, then printer), then the app. */
function start(container: HTMLElement): void {
  startTextScaling();
  const services = createServices();
  wireBackButton();
  createRoot(container).render(<App services={services} />);
  registerOfflineShell();
}

const container = typeof document !== 'undefined' ? document.getElementById('root') : null;
if (container) start(container);
