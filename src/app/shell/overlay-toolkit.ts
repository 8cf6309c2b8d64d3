import type { OverlayHandle } from './overlays';

/** A toolkit overlay element as a handle: `closed` settles with the data it was dismissed with. */
export function handleOf<R>(element: {
  dismiss(data?: unknown): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: unknown }>;
}): OverlayHandle<R> {
  return {
    close: (data?: R) => element.dismiss(data),
    closed: element.onDidDismiss().then((d) => d.data as R | undefined),
  };
}

/** Loads a toolkit module once; a failed load (a network drop before the worker cached it) is tried again next time. */
export function lazily<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
