import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import ArrowForward from '@mui/icons-material/ArrowForward';
import ErrorOutline from '@mui/icons-material/ErrorOutlineRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import logo from '../assets/logo.png';
import { sessionLapsedMessage } from '../services/pb/session';
import { useServices } from '../services/services_context';
import { useListenable } from '../state/listenable';
import { sp } from '../theme';
import { hapticMedium } from '../widgets/haptics';
import { LoginLogic } from './login_screen_logic';
import { useScreenLogic } from '../state/screen_store';
import {
  ERROR_BOX_MS,
  PULSE_MS,
  SHAKE_MS,
  cardIn,
  cssLinearEasing,
  elasticOut,
  entranceInterval,
  fadeIn,
  logoScaleIn,
  ringPulse,
  shakeKeyframes,
  titleIn,
} from './login_screen_motion';
import { brand, login, status, surface, text } from '../theme_tokens';

const ELASTIC = cssLinearEasing(elasticOut, 60);
const EASE_OUT = 'cubic-bezier(0.0, 0.0, 0.2, 1)';

function hideKeyboard() {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The staff sign-in page, shown while nobody is signed in (over the open shell when a session lapsed). */
export function LoginScreen() {
  const { pb } = useServices();
  const logic = useScreenLogic(
    () =>
      new LoginLogic({
        login: (email, password) => pb.login(email, password),
        hapticPulse: hapticMedium,
        notice: pb.lapsed ? sessionLapsedMessage : null,
      }),
  );
  const state = useListenable(logic, () => logic.state);

  const passwordRef = useRef<HTMLInputElement | null>(null);
  const cardRef = useRef<HTMLDivElement | null>(null);

  // Keep the last message while the box closes, so it folds away with its text rather than empty.
  const [shownError, setShownError] = useState<string | null>(null);
  useEffect(() => {
    if (state.error !== null) setShownError(state.error);
  }, [state.error]);

  // The shake: the card's sideways offset over 400 ms whenever the logic asks for one.
  useEffect(() => {
    const card = cardRef.current;
    if (state.shakes === 0 || !card || typeof card.animate !== 'function') return;
    const animation = card.animate(shakeKeyframes(), { duration: SHAKE_MS, easing: 'linear' });
    return () => animation.cancel();
  }, [state.shakes]);

  const submit = () => {
    hideKeyboard();
    void logic.submit();
  };

  // Tapping anywhere outside the fields hides the keyboard.
  const onBackgroundPointerDown = (e: ReactPointerEvent) => {
    const target = e.target as HTMLElement;
    if (!target.closest('input, button, textarea')) hideKeyboard();
  };

  return (
    <Box
      component="main"
      onPointerDown={onBackgroundPointerDown}
      sx={{
        position: 'relative',
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        overflowX: 'hidden',
        background: `linear-gradient(135deg, ${login.navyTop} 0%, ${login.navyMiddle} 45%, ${login.navyBottom} 100%)`,
      }}
    >
      <Backdrop />

      {/* The brand area: 40 % of the screen. */}
      <Box
        sx={{
          position: 'relative',
          flex: '0 0 40dvh',
          minHeight: 220,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          pt: 'env(safe-area-inset-top, 0px)',
        }}
      >
        <LogoWithRings />
        <Box sx={{ textAlign: 'center', animation: entranceInterval(0.25, 0.65, EASE_OUT, titleIn) }}>
          <Typography
            component="h1"
            sx={{
              color: brand.onBrand,
              fontSize: sp(26),
              fontWeight: 800,
              letterSpacing: '0.02em',
              lineHeight: 1.2,
            }}
          >
            Lumra Order
          </Typography>
          <Typography sx={{ color: login.subtitle, fontSize: sp(14), mt: 0.5 }}>Операторын систем</Typography>
        </Box>
      </Box>

      {/* The card: at least 60 % of the screen. */}
      <Box
        sx={{
          position: 'relative',
          flex: '1 0 60dvh',
          display: 'flex',
          animation: entranceInterval(0.05, 0.6, EASE_OUT, cardIn),
        }}
      >
        <Box
          ref={cardRef}
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            submit();
          }}
          sx={{
            flex: 1,
            width: '100%',
            maxWidth: 560,
            mx: 'auto',
            bgcolor: surface.paper,
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            boxShadow: `0 -12px 40px ${login.cardShadow}`,
            px: 3,
            pt: 1.5,
            pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <Box
            sx={{ width: 44, height: 5, borderRadius: 3, bgcolor: surface.borderStrong, mx: 'auto', mb: 3 }}
          />
          <Typography component="h2" sx={{ fontSize: sp(24), fontWeight: 800, color: text.strong, mb: 3 }}>
            Нэвтрэх
          </Typography>

          <TextField
            label="И-мэйл"
            value={state.email}
            onChange={(e) => logic.setEmail(e.target.value)}
            disabled={state.busy}
            type="email"
            fullWidth
            sx={{ mb: 2 }}
            slotProps={{
              htmlInput: {
                inputMode: 'email',
                enterKeyHint: 'next',
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
                autoComplete: 'off',
                onKeyDown: (e: KeyboardEvent) => {
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    passwordRef.current?.focus();
                  }
                },
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <AlternateEmail sx={{ color: text.subtle }} />
                  </InputAdornment>
                ),
              },
            }}
          />

          <TextField
            label="Нууц үг"
            value={state.password}
            onChange={(e) => logic.setPassword(e.target.value)}
            disabled={state.busy}
            type={state.passwordHidden ? 'password' : 'text'}
            fullWidth
            inputRef={passwordRef}
            slotProps={{
              htmlInput: {
                enterKeyHint: 'done',
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
                autoComplete: 'current-password',
                onKeyDown: (e: KeyboardEvent) => {
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    if (!logic.state.busy) submit();
                  }
                },
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockOutlined sx={{ color: text.subtle }} />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      edge="end"
                      aria-label={state.passwordHidden ? 'Нууц үгийг харуулах' : 'Нууц үгийг нуух'}
                      onClick={() => logic.togglePasswordHidden()}
                      onMouseDown={(e) => e.preventDefault()}
                    >
                      {state.passwordHidden ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />

          <Collapse in={state.error !== null} timeout={ERROR_BOX_MS} onExited={() => setShownError(null)}>
            <Box
              role="alert"
              data-login-error=""
              sx={{
                mt: 2,
                display: 'flex',
                alignItems: 'flex-start',
                gap: 1.25,
                p: 1.5,
                borderRadius: '12px',
                bgcolor: status.errorSurface,
                border: `1px solid ${status.errorBorder}`,
              }}
            >
              <ErrorOutline sx={{ color: status.error, fontSize: 22, flexShrink: 0 }} />
              <Typography sx={{ color: status.errorStrong, fontSize: sp(14), lineHeight: 1.45 }}>
                {state.error ?? shownError}
              </Typography>
            </Box>
          </Collapse>

          <LoginButton busy={state.busy} />
        </Box>
      </Box>
    </Box>
  );
}

function LoginButton({ busy }: { busy: boolean }) {
  return (
    <ButtonBase
      type="submit"
      disabled={busy}
      aria-busy={busy}
      focusRipple
      sx={{
        mt: 3,
        width: '100%',
        height: 54,
        borderRadius: '14px',
        color: brand.onBrand,
        fontSize: sp(16),
        fontWeight: 700,
        gap: 1,
        background: busy
          ? surface.busy
          : `linear-gradient(90deg, ${brand.indigo} 0%, ${brand.indigoLight} 100%)`,
        boxShadow: busy ? 'none' : `0 8px 20px ${login.buttonShadow}`,
        transition: 'background 200ms ease, box-shadow 200ms ease',
        '&.Mui-disabled': { color: brand.onBrand },
      }}
    >
      {busy ? (
        <>
          <CircularProgress size={18} thickness={5} sx={{ color: brand.onBrand }} />
          Нэвтэрч байна...
        </>
      ) : (
        <>
          Нэвтрэх
          <ArrowForward sx={{ fontSize: 20 }} />
        </>
      )}
    </ButtonBase>
  );
}

function LogoWithRings() {
  return (
    <Box sx={{ position: 'relative', width: 132, height: 132, display: 'grid', placeItems: 'center' }}>
      {/* outer ring: pulses for as long as the screen is shown */}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          border: `1.5px solid ${login.ring}`,
          animation: `${ringPulse} ${PULSE_MS}ms ease-in-out infinite`,
        }}
      />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 12,
          borderRadius: '50%',
          border: `1.5px solid ${login.ringFaint}`,
        }}
      />
      <Box
        sx={{
          animation: `${entranceInterval(0, 0.55, ELASTIC, logoScaleIn)}, ${entranceInterval(0, 0.35, 'linear', fadeIn)}`,
        }}
      >
        <Box
          component="img"
          src={logo}
          alt="Pizza Lumra"
          sx={{
            width: 86,
            height: 86,
            borderRadius: '22px',
            display: 'block',
            boxShadow: `0 10px 30px ${login.logoShadow}`,
          }}
        />
      </Box>
    </Box>
  );
}

/** The dark background's dot grid (every 28 px) and its three faint glows. */
function Backdrop() {
  const glow = (colour: string) => `radial-gradient(circle, ${colour} 0%, transparent 70%)`;
  return (
    <Box aria-hidden sx={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          backgroundImage: `radial-gradient(${login.dots} 1.2px, transparent 1.4px)`,
          backgroundSize: '28px 28px',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          width: 420,
          height: 420,
          top: -140,
          left: -160,
          background: glow(login.glowIndigo),
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          width: 360,
          height: 360,
          top: '12%',
          right: -170,
          background: glow(login.glowViolet),
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          width: 480,
          height: 480,
          bottom: -200,
          left: '20%',
          background: glow(login.glowSky),
        }}
      />
    </Box>
  );
}
