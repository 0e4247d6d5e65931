// Code fetched on first use (screens, the editor, dialogs) and what a screen shows when it does not
// come. React keeps a lazy component's failure for good, and a failed fetch would leave the screen
// empty until the app restarts: here it is fetched again on "Try again" or when the screen opens again.
import {
  Component,
  type ComponentType,
  createElement,
  lazy,
  type ReactNode,
  Suspense,
  useState,
} from "react";
import { logError } from "../errors/error-log.ts";
import { errorText } from "../errors/error-text.ts";
import { kCodeLoadText } from "./code-load-text.ts";
import { IonButton } from "./ionic.ts";
import { NothingToShow, type NothingToShowKind } from "./nothing-to-show.tsx";
import "./lazy-screen.css";

export { kCodeLoadText };

/** Code that did not come: its fetch failed (offline, mostly). `cause` is the browser's own error. */
export class CodeLoadError extends Error {
  constructor(cause: unknown) {
    super(kCodeLoadText, { cause });
    this.name = "CodeLoadError";
  }
}

export interface LaterCode<M> {
  /** The module, once it has come. */
  readonly loaded: M | undefined;
  /** Fetches and runs the module once; a failed fetch is made afresh on the next call. */
  load(): Promise<M>;
}

export function laterCode<M>(importer: () => Promise<M>): LaterCode<M> {
  let loading: Promise<M> | undefined;
  const code: { loaded: M | undefined; load(): Promise<M> } = {
    loaded: undefined,
    load() {
      loading ??= importer().then(
        (module) => {
          code.loaded = module;
          return module;
        },
        (error: unknown) => {
          loading = undefined;
          throw new CodeLoadError(error);
        },
      );
      return loading;
    },
  };
  return code;
}

// Bumped by every "Try again" and every boundary made (a screen opened again). React draws a part
// that failed again at once, by itself, before it gives up: were each draw to fetch afresh, a
// failing fetch would go round for ever. A part fetches again only when one of those came after
// its fetch failed.
let retries = 0;

/**
 * A component of `code`, drawn at once when its code is there (a lazy component suspends on its
 * first draw even then), else once it has come; needs a Suspense above it.
 */
export function lazyPart<M, P extends object>(
  code: LaterCode<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  let failedAt: number | undefined;
  const fresh = (): ComponentType<P> =>
    lazy(() =>
      code.load().then(
        (module) => ({ default: pick(module) }),
        (error: unknown) => {
          failedAt = retries;
          throw error;
        },
      ),
    );
  let Later = fresh();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per part, at module level, never while drawing
  return function LazyPart(props: P) {
    // As it was when this was first drawn: switching kinds later would draw the part anew.
    const [module] = useState(() => code.loaded);
    if (module) return createElement(pick(module), props);
    if (failedAt !== undefined && retries > failedAt) {
      failedAt = undefined;
      Later = fresh();
    }
    return createElement(Later, props);
  };
}

interface CaughtProps {
  children: ReactNode;
  /** What stands in for `children` once drawing them failed; `retry` draws them again. */
  fallback: (error: unknown, retry: () => void) => ReactNode;
}

/** Catches a failure while drawing `children` (code that did not come, a crash) and shows `fallback`. */
export class Caught extends Component<CaughtProps, { failed: boolean; error: unknown }> {
  override state = { failed: false, error: undefined as unknown };

  constructor(props: CaughtProps) {
    super(props);
    retries++;
  }

  static getDerivedStateFromError(error: unknown) {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown): void {
    logError(errorText(error instanceof CodeLoadError ? error.cause : error));
  }

  private readonly retry = () => {
    retries++;
    this.setState({ failed: false, error: undefined });
  };

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.state.error, this.retry) : this.props.children;
  }
}

export function screenFailureText(error: unknown): string {
  return error instanceof CodeLoadError ? kCodeLoadText : `Could not show this screen: ${errorText(error)}`;
}

/** Why a screen is not there, with "Try again". */
export function ScreenFailure({
  error,
  kind,
  retry,
}: {
  error: unknown;
  kind: NothingToShowKind;
  retry: () => void;
}) {
  return (
    <div className="velm-screen-failure" role="alert">
      <NothingToShow kind={kind} message={screenFailureText(error)} />
      <IonButton fill="outline" onClick={retry}>
        Try again
      </IonButton>
    </div>
  );
}

export interface ScreenBoundaryProps {
  children: ReactNode;
  /** The picture beside the message. */
  kind: NothingToShowKind;
  /** Called by "Try again", after the boundary has let go of the failure. */
  onRetry?: () => void;
  /** Shows nothing on a failure: a part beside the screen that says it (a button, a bar). */
  quiet?: boolean;
}

/** Around a screen whose code comes on first use: nothing while it comes, a message with "Try again" if it does not. */
export function ScreenBoundary({ children, kind, onRetry, quiet }: ScreenBoundaryProps) {
  return (
    <Caught
      fallback={(error, retry) =>
        quiet ? null : (
          <ScreenFailure
            error={error}
            kind={kind}
            retry={() => {
              retry();
              onRetry?.();
            }}
          />
        )
      }
    >
      <Suspense fallback={null}>{children}</Suspense>
    </Caught>
  );
}
