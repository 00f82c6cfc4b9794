import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { BusyLoading } from '../components';
import { PageLoadBoundary, PageLoadError } from './PageLoadFailed';

/**
 * A page whose code loads the first time it is drawn, so the first page of the app carries only what it
 * shows. Until the code is there the page shows the busy indicator. When the code cannot be fetched the
 * page shows a failure with a retry in its own place, and the rest of the app stays as it is; a failed
 * load is forgotten, so the next try, from the retry or the next time the page opens, fetches again.
 */
export function lazyPage<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  const makeLazy = (): ComponentType<object> =>
    lazy(async () => {
      let module: M;
      try {
        module = await load();
      } catch (e) {
        // React keeps the outcome of a lazy component for good: a fresh one stands ready for the next try.
        current = makeLazy();
        throw new PageLoadError(String(e), { cause: e });
      }
      return { default: module[name] as ComponentType<object> };
    });
  let current = makeLazy();
  const drawPage = (inputs: object): ReactNode => {
    const Page = current;
    return (
      <Suspense fallback={<BusyLoading />}>
        <Page {...inputs} />
      </Suspense>
    );
  };
  function LazyPage(inputs: object): ReactNode {
    return <PageLoadBoundary render={() => drawPage(inputs)} />;
  }
  return LazyPage as M[K];
}
