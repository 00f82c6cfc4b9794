/*
 * Chooses what the console shows from one login state: loading, login, a required password change,
 * or a page inside the frame. A stored session begins as `starting` until `me()` confirms it;
 * without one the login form shows at once. Logging out, or the logged-out event, leads back to
 * `out`.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { onLoggedOut, session } from './api/client';
import { logout, me } from './api/session';
import { Layout } from './Layout';
import { PAGES } from './pages';
import { ChangePassword } from './pages/ChangePassword';
import { Login } from './pages/Login';
import { navigate, useCurrentPage } from './router';

type State =
  { kind: 'starting' } | { kind: 'out' } | { kind: 'password'; name: string } | { kind: 'in'; name: string };

export function App(): ReactNode {
  const [state, setState] = useState<State>(() =>
    session.get() === null ? { kind: 'out' } : { kind: 'starting' },
  );
  const page = useCurrentPage();
  // `onLoggedOut` returns its own unsubscribe function, which React runs as the cleanup.
  useEffect(() => onLoggedOut(() => setState({ kind: 'out' })), []);
  useEffect(() => {
    if (state.kind !== 'starting') return;
    me().then(
      (who) => setState({ kind: 'in', name: who.name }),
      () => setState({ kind: 'out' }),
    );
  }, [state.kind]);
  if (state.kind === 'starting') return <p className="loading">加载中…</p>;
  if (state.kind === 'out') {
    return (
      <Login
        onDone={(who) =>
          setState(
            who.mustChangePassword ? { kind: 'password', name: who.name } : { kind: 'in', name: who.name },
          )
        }
      />
    );
  }
  if (state.kind === 'password') {
    return <ChangePassword required onDone={() => setState({ kind: 'in', name: state.name })} />;
  }
  const shown = PAGES.find((p) => p.path === page) ?? PAGES[0];
  // An unknown path shows the first page now and corrects the route afterwards, since `navigate`
  // should not be called during a render.
  if (shown !== undefined && shown.path !== page) queueMicrotask(() => navigate(shown.path));
  return (
    <Layout
      page={shown?.path ?? ''}
      name={state.name}
      onLogout={async () => {
        // A failed call is ignored, so the user reaches the login form even when the server cannot
        // be reached.
        await logout().catch(() => undefined);
        setState({ kind: 'out' });
      }}
    >
      {shown === undefined ? null : <shown.Component />}
    </Layout>
  );
}
