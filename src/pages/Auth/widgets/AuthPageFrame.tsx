import { useCallback, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import animationUrl from '../../../assets/flares/LoginPage.json?url';
import firstFrame from '../../../assets/flares/LoginPage-first.svg?raw';
import { useFullScreenHeight } from '../../../config/ViewPort';
import { VectorAnimation } from '../../../platform/VectorAnimation';
import { AccountButton } from './AccountButton';
import { fonts } from '../../../theme/fonts';
import { TextLink } from './TextLink';

export type AnimationName = 'idle' | 'fail' | 'success' | 'after_success';

/** The state every account page keeps: background animation, banner text and spinner. */
export function useAuthFrameState() {
  const [animation, setAnimation] = useState<AnimationName>('idle');
  const [errorText, setErrorText] = useState('');
  const [loading, setLoading] = useState(false);

  const showLoadingSpinner = useCallback(() => setLoading(true), []);
  /** Shows a message in the banner and plays "fail". */
  const fail = useCallback((message: string, options: { stopSpinner?: boolean } = {}) => {
    setErrorText(message);
    setAnimation('fail');
    if (options.stopSpinner) setLoading(false);
  }, []);
  /** Completion handler: "success" has finished. */
  const onAnimationFinished = useCallback((name: string) => {
    if (name === 'success') setAnimation('after_success');
  }, []);

  return {
    animation,
    setAnimation,
    errorText,
    loading,
    setLoading,
    showLoadingSpinner,
    fail,
    onAnimationFinished,
  };
}

export interface AuthPageFrameProps {
  title: string;
  animation: AnimationName;
  onAnimationFinished?: (name: string) => void;
  fields: ReactNode;
  buttonLabel: string;
  loading: boolean;
  onSubmit: () => void;
  extras?: ReactNode;
  errorText: string;
  prompt?: string;
  link: string;
  onLink: () => void;
  /** The page is about to replace itself: its links ignore taps. */
  linksDisabled?: boolean;
}

/** The account pages' frame: animation behind a form, a red banner and a link row. */
export function AuthPageFrame(props: AuthPageFrameProps) {
  const height = useFullScreenHeight();
  const {
    animation,
    onAnimationFinished,
    fields,
    buttonLabel,
    loading,
    onSubmit,
    extras,
    errorText,
    prompt,
    link,
    onLink,
    linksDisabled = false,
  } = props;
  return (
    <Box
      component="main"
      aria-label={props.title}
      sx={{
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        background: 'linear-gradient(#0b1a3a, #06264a)',
      }}
    >
      <VectorAnimation
        src={animationUrl}
        poster={firstFrame}
        name={animation}
        once={['success', 'fail']}
        onFinished={onAnimationFinished}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          // Only up and down: a sideways drag must reach the root, which refuses the history swipe.
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        <Box
          component="form"
          noValidate
          onSubmit={(event: React.FormEvent) => {
            event.preventDefault();
            if (!loading) onSubmit();
          }}
          sx={{
            height: height * 0.64,
            px: '20px',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            alignItems: 'stretch',
          }}
        >
          <Typography component="h1" sx={visuallyHidden}>
            {props.title}
          </Typography>
          {fields}
          {/* Enter in a field sends the form like a tap on the button. */}
          <button type="submit" hidden aria-hidden tabIndex={-1} />
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: '10px' }}>
            <AccountButton
              label={buttonLabel}
              busy={loading}
              onTap={onSubmit}
              child={
                loading ? (
                  <Box sx={{ width: 20, height: 20, display: 'flex' }}>
                    <CircularProgress size={20} aria-label={`${buttonLabel} in progress`} />
                  </Box>
                ) : (
                  <Typography
                    component="span"
                    sx={{
                      color: '#FFFFFF',
                      fontSize: 17,
                      fontWeight: 600,
                      fontFamily: fonts.encodeSans,
                      lineHeight: 1,
                    }}
                  >
                    {buttonLabel}
                  </Typography>
                )
              }
            />
          </Box>
          {extras}
        </Box>
        <Box
          sx={{
            height: height * 0.18,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            px: '20px',
          }}
        >
          <Box role="alert" aria-live="assertive">
            {errorText !== '' && (
              <Box sx={{ borderRadius: '20px', backgroundColor: '#E57373', p: '6px' }}>
                <Typography
                  sx={{ color: '#FFFFFF', fontSize: 16, fontWeight: 600, textAlign: 'center' }}
                >
                  {errorText}
                </Typography>
              </Box>
            )}
          </Box>
        </Box>
        <Box
          sx={{
            height: height * 0.1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {prompt && (
            <Typography
              component="span"
              sx={{
                color: '#006064',
                fontSize: 16,
                fontWeight: 600,
                fontFamily: fonts.quicksand,
                // The prompt ends in a space, which a flex item would drop.
                whiteSpace: 'pre',
              }}
            >
              {prompt}
            </Typography>
          )}
          <TextLink
            onClick={onLink}
            disabled={linksDisabled}
            sx={{ color: '#1976D2', fontSize: 17, fontWeight: 800, fontFamily: fonts.quicksand }}
          >
            {link}
          </TextLink>
        </Box>
      </Box>
    </Box>
  );
}

// In pixels: MUI reads a bare 1 as 100 %, which made the page scroll sideways.
const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
