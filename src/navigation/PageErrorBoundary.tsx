import { Component, createContext, Fragment, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

/** Bumped by a boundary's "Retry", so lazily loaded pages below it load their code again. */
export const RetryGeneration = createContext(0);

export const CHUNK_FAILED = 'This page could not be loaded. Check your connection and try again.';
export const PAGE_FAILED = 'Something went wrong on this page.';

// Browsers word a failed dynamic import differently; all of them mention a module and fetching.
const chunkFailure =
  /dynamically imported module|error loading dynamically|importing a module script failed|failed to fetch/i;

export function isChunkLoadError(error: unknown): boolean {
  return error instanceof Error && chunkFailure.test(error.message);
}

interface Props {
  children: ReactNode;
  /** Called after "Retry" is chosen, before the page is drawn again. */
  onRetry?: () => void;
}

interface State {
  error: unknown;
  generation: number;
}

/** Keeps a failing page from blanking the app: it shows a message and a "Retry" action instead. */
export class PageErrorBoundary extends Component<Props, State> {
  state: State = { error: null, generation: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error ?? new Error('Unknown error') };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Page failed', error, info.componentStack);
  }

  private retry = () => {
    this.props.onRetry?.();
    this.setState((s) => ({ error: null, generation: s.generation + 1 }));
  };

  render() {
    const { error, generation } = this.state;
    if (error) {
      return (
        <Box
          role="alert"
          sx={{
            height: '100%',
            minHeight: 200,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            px: 4,
            textAlign: 'center',
            bgcolor: 'background.default',
            color: 'text.primary',
          }}
        >
          <Typography>{isChunkLoadError(error) ? CHUNK_FAILED : PAGE_FAILED}</Typography>
          <Button variant="contained" onClick={this.retry}>
            Retry
          </Button>
        </Box>
      );
    }
    return (
      <RetryGeneration.Provider value={generation}>
        {/* A new key draws the page afresh rather than reusing what failed. */}
        <Fragment key={generation}>{this.props.children}</Fragment>
      </RetryGeneration.Provider>
    );
  }
}
