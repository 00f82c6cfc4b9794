/*
 * Tests the app shell by rendering it with service getters that the tests control. A shared helper
 * builds fake services, records the order in which the getters run and catches the delegate that
 * the app passes to its notification getter. Tests that use the helper wait inside `act` until the
 * backend's short timer has run, then look at the page or call the delegate. The others render the
 * app directly, to watch its commits or to make the getters fail.
 */
import { act, render } from '@testing-library/react';
import { createRef, Profiler } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { fakeServiceContext, settle } from '../api/testing/fakeBackend';
import type { NotificationDelegate } from '../api';
import { setDebugLogSink } from '../platform/log';
import { SplashScreen } from '../platform/splash';
import { QuorvelApp, START_FAILED_TEXT } from './QuorvelApp';

function startApp() {
  const services = fakeServiceContext();
  const order: string[] = [];
  let delegate: NotificationDelegate | undefined;
  // Checks that the upload service is built on the very backend made before it, not merely on an
  // equal one.
  const getUpload = vi.fn((backend: unknown) => {
    order.push('upload');
    expect(backend).toBe(services.restBackend);
    return Promise.resolve(services.cloudUploadService);
  });
  const ref = createRef<QuorvelApp>();
  const view = render(
    <QuorvelApp
      ref={ref}
      getAsyncStorage={() => {
        order.push('storage');
        return Promise.resolve(services.asyncStorage);
      }}
      getRestBackend={() => {
        order.push('backend');
        return new Promise((resolve) => setTimeout(() => resolve(services.restBackend), 5));
      }}
      getCloudUploadService={getUpload}
      getNotificationService={(d) => {
        order.push('notification');
        delegate = d;
        return Promise.resolve(services.notificationService);
      }}
    />,
  );
  // `delegate` is handed out as a function because the variable is still undefined here: the
  // getter that fills it runs only after the backend's timer.
  return { services, order, view, ref, delegate: () => delegate };
}

describe('app shell', () => {
  test('makes the four services strictly in order, then shows the app', async () => {
    const { order, view } = startApp();
    expect(view.container.textContent).toBe('');
    await act(async () => {
      // Outlasts the 5 ms that the backend takes. During those 5 ms, a notification service that
      // was not made to wait would be recorded ahead of `upload`.
      await new Promise((r) => setTimeout(r, 20));
      await settle();
    });
    expect(order).toEqual(['storage', 'backend', 'upload', 'notification']);
    expect(view.getByText('欢迎来到Ostrivo')).toBeTruthy();
  });

  test('the first display shows the login page over the loading page at once', async () => {
    const services = fakeServiceContext();
    const hide = vi.spyOn(SplashScreen, 'hide');
    // The routes on screen after each commit.
    const commits: string[][] = [];
    const view = render(
      <Profiler
        id="app"
        onRender={() =>
          commits.push(
            [...document.querySelectorAll('[data-testid^="route-"]')].map((e) =>
              (e.getAttribute('data-testid') ?? '').replace('route-', ''),
            ),
          )
        }
      >
        <QuorvelApp
          getAsyncStorage={() => services.asyncStorage}
          getRestBackend={() => Promise.resolve(services.restBackend)}
          getCloudUploadService={() => Promise.resolve(services.cloudUploadService)}
          getNotificationService={() => Promise.resolve(services.notificationService)}
        />
      </Profiler>,
    );
    await act(async () => {
      await settle();
    });
    expect(view.getByText('欢迎来到Ostrivo')).toBeTruthy();
    // Commits without routes, drawn while the services are made, are skipped. If the login page
    // came in a later update, the first commit left would be `['loading']` alone.
    expect(commits.filter((routes) => routes.length > 0)[0]).toEqual(['loading', 'login']);
    expect(hide).toHaveBeenCalledTimes(1);
    // With no stored login there is no session to check, so the server is not asked.
    expect(services.restBackend.paths()).toEqual([]);
  });

  test('a service that cannot be made leaves a plain message instead of an endless splash', async () => {
    const view = render(
      <QuorvelApp
        getAsyncStorage={() => Promise.reject(new Error('storage unavailable'))}
        getRestBackend={() => Promise.reject(new Error('unreachable'))}
        getCloudUploadService={() => Promise.reject(new Error('unreachable'))}
        getNotificationService={() => Promise.reject(new Error('unreachable'))}
      />,
    );
    await act(async () => {
      await settle();
    });
    expect(view.getByText(START_FAILED_TEXT)).toBeTruthy();
  });

  // The first three rows differ only in `repair_job_id`: zero, empty and absent each count as not
  // given, and one missing value is enough to refuse the launch.
  test.each([
    { extras: { message_id: 3, repair_job_id: 0, permission: 3 }, opens: false },
    { extras: { message_id: 3, repair_job_id: '', permission: 3 }, opens: false },
    { extras: { message_id: 3, permission: 3 }, opens: false },
    { extras: { message_id: 3, repair_job_id: 8, permission: 2 }, opens: true },
  ])('a launch from a notification with $extras opens it: $opens', async ({ extras, opens }) => {
    const warnings: (readonly unknown[])[] = [];
    setDebugLogSink({ log: () => undefined, warn: (...parts) => warnings.push(parts) });
    try {
      const { ref, delegate } = startApp();
      await act(async () => {
        await new Promise((r) => setTimeout(r, 20));
      });
      const main = ref.current?.nav.current;
      if (!main) throw new Error('the app is not shown');
      const open = vi.spyOn(main, 'showMessageFromNotification');
      delegate()?.onLaunchFromNotification(extras);
      expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
      expect(warnings.some((w) => w[0] === 'ERROR notification format')).toBe(!opens);
    } finally {
      // The sink is shared by the whole module, so it is reset even when an expectation throws.
      setDebugLogSink(null);
    }
  });

  test('a received notification refreshes the unread count', async () => {
    const { delegate, services, ref } = startApp();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    await act(async () => {
      // Nobody has logged in here, so the session is put into the tree by hand; the request
      // expected below carries it.
      void ref.current?.nav.current?.setStateA({ login: { session: 's1' } });
      delegate()?.onReceiveNotification({});
      await settle();
    });
    expect(services.restBackend.bodiesOf('/notification/message/get_unread_count')).toEqual([
      { session_id: 's1' },
    ]);
  });
});
