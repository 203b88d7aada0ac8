import { lazy, Suspense, useContext, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { PageErrorBoundary, RetryGeneration } from './PageErrorBoundary';

export function PageLoading() {
  return (
    <Box
      role="progressbar"
      aria-label="Loading"
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
      }}
    >
      <CircularProgress />
    </Box>
  );
}

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

/** A page whose code loads on first use, or earlier through `preload`. */
export type LazyComponent<P> = ComponentType<P> & {
  /** Fetches the code now; resolves once a page drawn after it shows at once, without a fallback. */
  preload(): Promise<void>;
};

/**
 * A page whose code loads on first use. React keeps a failed load for good, so after a failure
 * the next "Retry" of the boundary above starts a fresh load.
 */
export function lazyComponent<P extends object>(load: Loader<P>): LazyComponent<P> {
  // Once loaded, the page is drawn directly: even an import that has already settled would
  // suspend React.lazy for a moment and show the fallback.
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchCode = () => {
    pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  const start = (generation: number) => {
    const attempt = {
      generation,
      failed: false,
      Page: lazy(() =>
        fetchCode().catch((error: unknown) => {
          attempt.failed = true;
          throw error;
        }),
      ),
    };
    return attempt;
  };
  let current = start(0);
  const pageFor = (generation: number) => {
    if (current.failed && current.generation !== generation) current = start(generation);
    return current.Page;
  };

  function LazyPage(props: P) {
    const generation = useContext(RetryGeneration);
    // Not made here: the loaded page, or the same lazy component until a failed load is retried.
    const Page = loaded ?? pageFor(generation);
    // eslint-disable-next-line react-hooks/static-components
    return <Page {...props} />;
  }
  return Object.assign(LazyPage, {
    preload: () => fetchCode().then(() => undefined),
  });
}

/** Optional when the page takes no required props. */
type PropsArg<P> = object extends P ? [props?: P] : [props: P];

/** A page with its loading state and an error boundary, ready to push onto a stack. */
export function lazyPage<P extends object>(Page: ComponentType<P>, ...[props]: PropsArg<P>) {
  return (
    <PageErrorBoundary>
      <Suspense fallback={<PageLoading />}>
        <Page {...(props ?? ({} as P))} />
      </Suspense>
    </PageErrorBoundary>
  );
}

/** The same frame around something that is already a node, such as a tab body. */
export function guardedPage(children: ReactNode) {
  return (
    <PageErrorBoundary>
      <Suspense fallback={<PageLoading />}>{children}</Suspense>
    </PageErrorBoundary>
  );
}
