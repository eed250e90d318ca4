import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTr } from '../providers/locale_provider';
import { ListError } from './list_states';

export interface LazyPage<P extends object> {
  (props: P): ReactNode;
  /** Starts fetching the page's code, so it opens at once when asked for; settles, never fails. */
  preload(): Promise<void>;
  /** The same page, drawing `fallback` instead of the spinner while its code arrives. */
  withFallback(fallback: ReactNode): LazyPage<P>;
}

/**
 * A page whose code is fetched the first time it is shown (or preloaded); a spinner until then.
 * When the fetch fails (no network, say) the page offers to try again instead of taking the app
 * down.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  // Once the code is here the page is drawn straight away: a lazy view would still suspend on its
  // first showing, and React holds a suspended page back for a few hundred milliseconds.
  let loaded: ComponentType<P> | null = null;
  const fetchOnce = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        // Forgotten, so the next attempt fetches again.
        loading = null;
        throw error;
      },
    ));
  // A lazy view keeps its failure for good: a retry needs a fresh one.
  let Lazy = lazy(fetchOnce);
  const retry = () => {
    Lazy = lazy(fetchOnce);
  };
  const preload = () =>
    fetchOnce().then(
      () => undefined,
      () => undefined,
    );
  const drawn = (fallback: ReactNode): LazyPage<P> => {
    const Page = ((props: P) => {
      // Chosen once, so a page shown before its code arrived is not built again afterwards.
      const [Ready] = useState(() => loaded);
      return (
        <LoadBoundary onRetry={retry}>
          {() =>
            Ready !== null ? (
              <Ready {...props} />
            ) : (
              <Suspense fallback={fallback}>
                <Lazy {...props} />
              </Suspense>
            )
          }
        </LoadBoundary>
      );
    }) as LazyPage<P>;
    Page.preload = preload;
    Page.withFallback = drawn;
    return Page;
  };
  return drawn(<PageProgress />);
}

function PageProgress(): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 160 }}>
      <CircularProgress color="primary" aria-hidden />
    </Box>
  );
}

interface BoundaryProps {
  onRetry: () => void;
  children: () => ReactNode;
}

class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children();
    return (
      <LoadFailed
        onRetry={() => {
          this.props.onRetry();
          this.setState({ failed: false });
        }}
      />
    );
  }
}

function LoadFailed({ onRetry }: { onRetry: () => void }): ReactNode {
  const tr = useTr();
  return <ListError message={tr('loadError')} onRetry={onRetry} />;
}
