import { useEffect, useState } from 'react';

const BASE = '/console';

/** The console page a location names: the first part of the path after /console. */
export function pageOf(pathname: string): string {
  const rest = pathname.startsWith(BASE) ? pathname.slice(BASE.length) : '';
  return rest.split('/').filter((p) => p !== '')[0] ?? '';
}

/** The parts of the path after the page's own (a job's number after jobs/). */
export function subPathOf(pathname: string): string[] {
  const rest = pathname.startsWith(BASE) ? pathname.slice(BASE.length) : '';
  return rest
    .split('/')
    .filter((p) => p !== '')
    .slice(1);
}

/** The sub path of the page shown now; follows the back and forward buttons. */
export function useSubPath(): string[] {
  const [parts, setParts] = useState(() => subPathOf(window.location.pathname));
  useEffect(() => {
    const update = (): void => setParts(subPathOf(window.location.pathname));
    window.addEventListener('popstate', update);
    return () => window.removeEventListener('popstate', update);
  }, []);
  return parts;
}

export function navigate(page: string): void {
  window.history.pushState(null, '', `${BASE}/${page}`);
  window.dispatchEvent(new PopStateEvent('popstate'));
}

/** The page shown now; follows the back and forward buttons. */
export function useCurrentPage(): string {
  const [page, setPage] = useState(() => pageOf(window.location.pathname));
  useEffect(() => {
    const update = (): void => setPage(pageOf(window.location.pathname));
    window.addEventListener('popstate', update);
    return () => window.removeEventListener('popstate', update);
  }, []);
  return page;
}
