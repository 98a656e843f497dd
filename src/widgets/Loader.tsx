/*
 * Runs an asynchronous load and shows a spinner, an error panel or the built content, depending on
 * what the state holds. Mounting, the retry button, a pull and the builder's own reload all go
 * through one reload function, which numbers its calls so that only the latest may change the
 * state. Server failures end up in that state, while other errors are passed on to React or to the
 * caller. Once there is data, it stays on screen through later reloads, whether they succeed or
 * fail.
 */
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { ApiException } from '../api/apiException';
import { tr } from '../l10n/tr';
import { MessagePanel } from './MessagePanel';
import { useShown } from './useShown';

export interface LoaderProps<T> {
  load: () => Promise<T>;
  /** Builds the content; `reload` lets it refresh after an action of its own. */
  builder: (data: T, reload: () => Promise<void>) => ReactNode;
  /** Called instead of showing an error when loading is refused with 401. */
  onUnauthorized?: () => unknown;
}

interface LoaderState<T> {
  /** Boxed so that a load may legitimately return null or undefined. */
  data: { value: T } | null;
  /**
   * May be set while data is present, after a failed reload; rendering looks at data first, so the
   * panel then stays hidden.
   */
  error: ApiException | null;
  /**
   * True only while there is nothing to show yet; reloads over content leave it false.
   */
  busy: boolean;
}

/** A spinner while the first load runs, an error panel with a retry, then the content with pull-to-refresh. */
export function Loader<T>({ load, builder, onUnauthorized }: LoaderProps<T>) {
  // Starts busy so that the first paint is the spinner and not an empty error panel.
  const [state, setState] = useState<LoaderState<T>>({ data: null, error: null, busy: true });
  const [refreshing, setRefreshing] = useState(false);
  // Refs let reload call the newest props without depending on them; a parent passing an inline
  // function would otherwise start a new load on each render.
  const loadRef = useRef(load);
  const unauthorizedRef = useRef(onUnauthorized);
  const shown = useShown();
  const latest = useRef(0);
  // Without a dependency list this runs after each render, and being declared first it runs before
  // the effect that starts the load.
  useEffect(() => {
    loadRef.current = load;
    unauthorizedRef.current = onUnauthorized;
  });

  // An ApiException is dealt with here and the promise resolves; any other error rejects to
  // whoever called.
  const reload = useCallback(async (): Promise<void> => {
    // With calls 1 and 2 under way, latest is 2, so whatever 1 brings is dropped even if it
    // arrives last.
    const call = ++latest.current;
    setState((s) => (s.data ? s : { ...s, busy: true }));
    // A slower, older load never overwrites what a newer one brought.
    const current = (): boolean => shown() && call === latest.current;
    try {
      const value = await loadRef.current();
      if (current()) setState({ data: { value }, error: null, busy: false });
    } catch (e) {
      if (!(e instanceof ApiException)) {
        // Busy ends before the error is passed on, so the spinner does not stay up.
        if (current()) setState((s) => ({ ...s, busy: false }));
        throw e;
      }
      const unauthorized = unauthorizedRef.current;
      // The state is left as it is: content stays, and a first load keeps its spinner while the
      // handler acts.
      if (e.status === 401 && unauthorized) {
        await unauthorized();
        return;
      }
      if (current()) setState((s) => ({ ...s, error: e, busy: false }));
    }
  }, [shown]);

  // Failures that are not server failures are programming errors: hand them to React's error handling.
  const run = useCallback(
    (op: Promise<void>): Promise<void> =>
      op.catch((e: unknown) => {
        // React runs the updater itself, so an error thrown inside it surfaces in rendering and
        // reaches the nearest error boundary, which a rejected promise would not.
        if (shown())
          setState(() => {
            throw e;
          });
      }),
    [shown],
  );

  // Loads on mount; both callbacks depend only on `shown`, so new props do not start another load.
  useEffect(() => {
    void run(reload());
  }, [reload, run]);

  // Only a pull sets `refreshing`; a reload called by the content runs without the indicator.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await run(reload());
    } finally {
      // The component may have gone while the load was running.
      if (shown()) setRefreshing(false);
    }
  }, [reload, run, shown]);

  if (state.busy) {
    return (
      <Box sx={{ flex: 1, minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-testid="loader-spinner" aria-busy />
      </Box>
    );
  }
  // Reached when no load has succeeded yet and none is holding the spinner.
  if (!state.data) {
    return (
      <MessagePanel
        testId="loader-error"
        icon={<CloudOffOutlined />}
        title={tr('Could not load')}
        text={state.error?.message ?? null}
        action={
          <Button variant="contained" data-testid="loader-retry" onClick={() => run(reload())}>
            {tr('Try again')}
          </Button>
        }
      />
    );
  }
  return (
    <PullToRefresh refreshing={refreshing} onRefresh={refresh}>
      {builder(state.data.value, reload)}
    </PullToRefresh>
  );
}

/**
 * Both are in pixels of pull after halving, so 128 px of finger travel trigger a refresh and 192
 * px reach the cap.
 */
const threshold = 64;
const maxPull = 96;

interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh: () => Promise<void>;
  children: ReactNode;
}

/** A scroll container that runs `onRefresh` when pulled down from its top. */
function PullToRefresh({ refreshing, onRefresh, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // The finger's y where the pull began, or null when the touch does not count as a pull.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);

  const onTouchStart = (e: TouchEvent) => {
    const touch = e.touches[0];
    // A pull may only begin at the very top and with no refresh running; elsewhere the touch is
    // plain scrolling. Elastic scrolling can make scrollTop negative, hence `<=`.
    start.current = touch && !refreshing && (scroller.current?.scrollTop ?? 0) <= 0 ? touch.clientY : null;
    setDragging(start.current !== null);
  };
  const onTouchMove = (e: TouchEvent) => {
    const touch = e.touches[0];
    if (start.current === null || !touch) return;
    // Half the travel gives the gesture resistance; moving up past the start clamps to 0.
    setPull(Math.max(0, Math.min(maxPull, (touch.clientY - start.current) / 2)));
  };
  const onTouchEnd = () => {
    // Must be worked out before the start is cleared on the next line, or no pull would ever
    // count.
    const pulled = start.current !== null && pull >= threshold;
    start.current = null;
    setDragging(false);
    setPull(0);
    if (pulled) void onRefresh();
  };

  // While refreshing, the strip holds a fixed 48 px, whatever the pull was; otherwise it follows
  // the finger and closes at 0.
  const height = refreshing ? 48 : pull;
  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{ flex: 1, minHeight: 0, height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', WebkitOverflowScrolling: 'touch' }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          height,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: dragging ? 'none' : 'height 150ms ease',
        }}
      >
        {height > 0 ? (
          <CircularProgress
            size={24}
            data-testid={refreshing ? 'refresh-indicator' : undefined}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / threshold) * 100)}
          />
        ) : null}
      </Box>
      {children}
    </Box>
  );
}
