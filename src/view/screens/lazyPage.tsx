import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { BusyLoading } from '../components';

/**
 * A page whose code loads the first time it is drawn, so the first page of the app carries only what it
 * shows. Until the code is there the page shows the busy indicator.
 */
export function lazyPage<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  const Lazy = lazy(async () => {
    const page = (await load())[name] as ComponentType<object>;
    return { default: page };
  });
  function LazyPage(inputs: object): ReactNode {
    return (
      <Suspense fallback={<BusyLoading />}>
        <Lazy {...inputs} />
      </Suspense>
    );
  }
  return LazyPage as M[K];
}
