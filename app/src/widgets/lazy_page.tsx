import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

export interface LazyPage<P extends object> {
  (props: P): ReactNode;
  /** Starts fetching the page's code, so it opens at once when asked for. */
  preload(): void;
}

/** A page whose code is fetched the first time it is shown (or preloaded); a spinner until then. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const fetchOnce = () => (loading ??= load().then((component) => ({ default: component })));
  const Lazy = lazy(fetchOnce);
  const Page = ((props: P) => (
    <Suspense fallback={<PageProgress />}>
      <Lazy {...props} />
    </Suspense>
  )) as LazyPage<P>;
  Page.preload = () => {
    fetchOnce().catch(() => {
      // A failed fetch is tried again when the page is opened.
      loading = null;
    });
  };
  return Page;
}

export function PageProgress(): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 160 }}>
      <CircularProgress color="primary" aria-hidden />
    </Box>
  );
}
