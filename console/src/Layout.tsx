/*
 * Draws the side menu from the same `PAGES` list that `App` picks the shown page from, so a new
 * entry there appears in both.
 */
import type { ReactNode } from 'react';
import { PAGES } from './pages';
import { navigate } from './router';
import { Button } from './ui';

/** The desktop frame: the side menu of every page, who is logged in, and the page itself. */
export function Layout(props: {
  page: string;
  name: string;
  onLogout: () => Promise<void>;
  children: ReactNode;
}): ReactNode {
  return (
    <div className="frame">
      <aside className="side">
        <div className="brand">设备维修管理后台</div>
        <nav aria-label="功能">
          {PAGES.map((p) => (
            <a
              key={p.path}
              href={`/console/${p.path}`}
              aria-current={p.path === props.page ? 'page' : undefined}
              onClick={(e) => {
                // Without this the browser would follow the link and load the whole console again;
                // the click goes to the router instead.
                e.preventDefault();
                navigate(p.path);
              }}
            >
              {p.title}
            </a>
          ))}
        </nav>
        <div className="who">
          <span>{props.name}</span>
          <Button onClick={props.onLogout}>退出登录</Button>
        </div>
      </aside>
      <main className="content">{props.children}</main>
    </div>
  );
}
