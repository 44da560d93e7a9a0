import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

const RETRY_MS = 3000;

export type LazyComponent<Props> = ComponentType<Props> & {
  /** Starts fetching the code; a failed fetch is tried again on the next call. */
  preload: () => Promise<void>;
};

/**
 * A component whose code is a script of its own on the web, fetched on `preload` or when it is
 * first shown; `fallback` stands in meanwhile. Once fetched it draws at once, with no frame of
 * fallback. A fetch that fails (the server gone) keeps the fallback and is tried again every few
 * seconds; it never takes the app down.
 */
export function lazyComponent<Props extends object>(
  load: () => Promise<{ default: ComponentType<Props> }>,
  fallback: (props: Props) => ReactNode,
): LazyComponent<Props> {
  let loaded: ComponentType<Props> | null = null;
  let loading: Promise<ComponentType<Props>> | null = null;
  const fetchCode = () => {
    loading ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function Lazy(props: Props) {
    const [Loaded, setLoaded] = useState<ComponentType<Props> | null>(() => loaded);
    useEffect(() => {
      if (Loaded !== null) return;
      let isMounted = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const attempt = () => {
        fetchCode().then(
          (component) => {
            if (isMounted) setLoaded(() => component);
          },
          () => {
            if (isMounted) retry = setTimeout(attempt, RETRY_MS);
          },
        );
      };
      attempt();
      return () => {
        isMounted = false;
        clearTimeout(retry);
      };
    }, [Loaded]);
    return Loaded === null ? <>{fallback(props)}</> : <Loaded {...props} />;
  }
  Lazy.preload = () => fetchCode().then(() => undefined);
  return Lazy;
}
