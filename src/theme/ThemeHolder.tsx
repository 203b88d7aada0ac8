import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { buildTheme } from './buildTheme';
import { colourRoles, type Brightness, type ColourRoles } from './roles';
import { headerShadow } from './shadows';
import { usePlatform } from '../platform/PlatformContext';
import { PreferenceKeys } from '../platform/preferences';

export interface ThemeHolderValue {
  brightness: Brightness;
  roles: ColourRoles;
  setBrightness: (brightness: Brightness) => void;
}

const ThemeHolderContext = createContext<ThemeHolderValue | null>(null);

/** What index.html's boot script read from the store before the first paint, so no light frame flashes. */
function bootBrightness(): Brightness {
  return typeof document !== 'undefined' && document.documentElement.dataset.brightness === 'dark'
    ? 'dark'
    : 'light';
}

/**
 * Owns the brightness: starts as the boot script found it (light without one), then takes the
 * stored choice as soon as the store answers.
 */
export function ThemeHolder({ children }: { children: ReactNode }) {
  const { openPreferences } = usePlatform();
  const [brightness, setBrightnessState] = useState<Brightness>(bootBrightness);
  // A choice made before the stored value arrived must not be overwritten by it.
  const chosen = useRef(false);

  useEffect(() => {
    let active = true;
    openPreferences()
      .then((prefs) => {
        if (!active || chosen.current) return;
        setBrightnessState(prefs.getBool(PreferenceKeys.isDark) === true ? 'dark' : 'light');
      })
      .catch(() => {});
    return () => {
      active = false;
    };
  }, [openPreferences]);

  const setBrightness = useCallback(
    (next: Brightness) => {
      chosen.current = true;
      setBrightnessState(next);
      void openPreferences()
        .then((prefs) => prefs.setBool(PreferenceKeys.isDark, next === 'dark'))
        .catch(() => {});
    },
    [openPreferences],
  );

  const theme = useMemo(() => buildTheme(brightness), [brightness]);
  const value = useMemo(
    () => ({ brightness, roles: colourRoles[brightness], setBrightness }),
    [brightness, setBrightness],
  );

  useEffect(() => {
    document.documentElement.dataset.brightness = brightness;
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', colourRoles[brightness].backgroundColor);
  }, [brightness]);

  return (
    <ThemeHolderContext.Provider value={value}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </ThemeHolderContext.Provider>
  );
}

export function useThemeHolder(): ThemeHolderValue {
  const value = useContext(ThemeHolderContext);
  if (!value) throw new Error('useThemeHolder needs a ThemeHolder above it');
  return value;
}

/** The colour roles of the current theme. */
export function useRoles(): ColourRoles {
  return useThemeHolder().roles;
}

/** The shadow a header casts in the current theme. */
export function useHeaderShadow(): string {
  return headerShadow[useThemeHolder().brightness];
}
