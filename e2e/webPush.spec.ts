/*
 * Follows a web push from a report to the notification and on to the page it opens. The server
 * sends its encrypted message to a push service started here, the test decrypts what arrived, and
 * the plain text is handed to the real service worker over the DevTools protocol. The subscription
 * functions are replaced before the page loads, because the app subscribes by itself. The second
 * test needs no push: it opens an address that carries the message in its query.
 */
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { browserKeys, decrypt, startPushService, type PushService } from '../server/test/pushService';
import { DEMO_PASSWORD, PUSH_SERVICE_PORT, logIn, shot, tabTitles } from './helpers';

// The worker must be able to register, and the permission is granted beforehand because nobody is
// there to answer a prompt.
test.use({ serviceWorkers: 'allow', permissions: ['notifications'] });

let service: PushService;
test.beforeAll(async () => {
  service = await startPushService(PUSH_SERVICE_PORT);
});
test.afterAll(() => service.close());

/**
 * Shared by both ends: keys.json goes into the page's subscription, and decrypt later uses the
 * same object to read what the server encrypted for it.
 */
const keys = browserKeys();

/**
 * The browser's push service. A browser without a window of its own cannot reach one, so the page's
 * PushManager hands out a subscription whose endpoint is the journeys' push service; everything after
 * it (the server's encrypted send, the worker's notification) is real.
 */
async function fakeSubscriptions(page: Page, endpoint: string): Promise<void> {
  // The function is run inside the page and cannot see variables of this module, so the endpoint
  // and the keys are passed as its argument.
  await page.addInitScript(
    ({ endpoint, p256dh, auth }) => {
      // The page's one current subscription: subscribe sets it, unsubscribe clears it and
      // getSubscription reports it. Each page load starts again from null.
      let held: PushSubscription | null = null;
      const w = window as unknown as { pushUnsubscribed: number };
      w.pushUnsubscribed = 0;
      PushManager.prototype.subscribe = function (options) {
        held = {
          endpoint,
          options,
          // JSON.stringify calls this too, so the app can serialise the object as it would a real
          // subscription.
          toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
          unsubscribe: () => {
            held = null;
            w.pushUnsubscribed += 1;
            return Promise.resolve(true);
          },
        } as unknown as PushSubscription;
        return Promise.resolve(held);
      };
      PushManager.prototype.getSubscription = () => Promise.resolve(held);
    },
    { endpoint, ...keys.json },
  );
}

/** A report by 张丽 (3001) in a category that tells every repairer at once. */
async function reportAsNurse(request: APIRequestContext): Promise<void> {
  const login = await request.post('/api/user/login', {
    data: { worker_num: '3001', password: DEMO_PASSWORD },
  });
  const { data } = (await login.json()) as { data: { session_id: string } };
  const report = await request.post('/api/report/report_manually/v2', {
    data: {
      session_id: data.session_id,
      category: '输液泵',
      model: 'P-3',
      department: '外科',
      location: '门诊楼2楼',
      desc: '屏幕不亮',
      photos: [],
      repair_job_category_id: 1,
    },
  });
  expect(report.ok()).toBe(true);
}

/** Hands a push message to the page's service worker, as the browser does when one arrives. */
async function deliverPush(context: BrowserContext, page: Page, data: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  // The listener is added before ServiceWorker.enable is sent, since enabling is what makes the
  // browser report its registrations. A report with an empty list is passed over, and the first id
  // found is kept.
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const [first] = registrations as { registrationId: string }[];
      if (first) resolve(first.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(page.url()).origin,
    registrationId: await registration,
    data,
  });
}

async function shownNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    // Notification objects cannot be carried out of the page, so their title and body are copied
    // into plain objects.
    return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });
}

test('a push reaches the closed app as a notification that opens its message, until logout', async ({
  page,
  context,
  request,
}) => {
  const endpoint = `${service.origin}/subscription-1002`;
  await fakeSubscriptions(page, endpoint);
  // Set up before the page opens and awaited after the login, so the request cannot slip by in
  // between. The endpoint in the body ties it to this test's subscription.
  const subscribed = page.waitForRequest(
    (r) => r.url().endsWith('/api/notification/push/register') && (r.postData() ?? '').includes(endpoint),
  );
  await page.goto('/');
  await page.evaluate(async () => navigator.serviceWorker.ready);
  await logIn(page, '1002');
  await tabTitles(page);
  await subscribed;

  await reportAsNurse(request);
  await expect.poll(() => service.to('/subscription-1002').length).toBe(1);
  const [sent] = service.to('/subscription-1002');
  // The poll above has already seen one message, so the empty buffer is there for the type only.
  const payload = decrypt(sent?.body ?? Buffer.alloc(0), keys) as {
    text: string;
    badge: number;
    extras: { repair_job_id: number };
  };
  expect(payload.badge).toBeGreaterThan(0);

  const [worker] = context.serviceWorkers();
  expect(worker).toBeDefined();
  // The expectation above has already failed if there is no worker. This line only narrows the
  // type for the code below.
  if (!worker) return;
  // The badge of the app icon, as the worker sets it.
  await worker.evaluate(() => {
    const scope = self as unknown as {
      badge?: number;
      navigator: { setAppBadge: (n: number) => Promise<void> };
    };
    // Replaced inside the worker, and before the push is delivered, so that the number it sets is
    // kept where the test can read it.
    scope.navigator.setAppBadge = (n) => {
      scope.badge = n;
      return Promise.resolve();
    };
  });
  await deliverPush(context, page, JSON.stringify(payload));
  await expect.poll(() => shownNotifications(page)).toEqual([{ title: '设备维修', body: payload.text }]);
  expect(await worker.evaluate(() => (self as unknown as { badge?: number }).badge)).toBe(payload.badge);

  // The user presses the notification: the app opens the message's job for the repairer.
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      dispatchEvent(event: Event): boolean;
    };
    const [notification] = await scope.registration.getNotifications();
    // The notification lies outside the page, where a locator cannot press it, so the click event
    // is dispatched in the worker with the notification it showed.
    if (notification) scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
  const details = page.getByTestId('route-repairersRepairJobDetails');
  // The page shows job 12 as 00000012, hence the padding to eight digits.
  await expect(details.getByText(String(payload.extras.repair_job_id).padStart(8, '0'))).toBeVisible();
  // Pressing the notification must also close it.
  await expect.poll(() => shownNotifications(page)).toEqual([]);
  await shot(page, 'web-push-opened');

  // Logout ends the subscription: the browser's and the server's.
  await page.goBack();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByPlaceholder('请输入您的账号')).toBeVisible();
  // The counter lives on window and goes back to 0 with each page load, so this works as long as
  // logout does not reload the page.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { pushUnsubscribed: number }).pushUnsubscribed))
    .toBe(1);
  await reportAsNurse(request);
  await page.waitForTimeout(1000);
  // The one message is the delivery from before the logout. The second report must not add another
  // within the second waited.
  expect(service.to('/subscription-1002')).toHaveLength(1);
});

test('a notification pressed while no window is open starts the app on its message', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await logIn(page, '1003');
  await tabTitles(page);
  await reportAsNurse(request);
  // A session of the test's own, beside the page's, to ask the server for the first message on the
  // list of 1003.
  const login = await request.post('/api/user/login', {
    data: { worker_num: '1003', password: DEMO_PASSWORD },
  });
  const { data } = (await login.json()) as { data: { session_id: string } };
  const list = await request.post('/api/notification/message/list_messages', {
    data: { session_id: data.session_id, page_start: 0, page_size: 1 },
  });
  const messages = (
    (await list.json()) as { data: { data: { message_id: number; repair_job_id: number }[] } }
  ).data.data;
  const [message] = messages;
  expect(message).toBeDefined();
  if (!message) return;
  // The address the worker opens a new window at.
  const extras = { message_id: message.message_id, repair_job_id: message.repair_job_id, permission: 1 };
  // Loads the app afresh, as a new window would, while the login is still in the browser's
  // storage. The JSON is encoded because its quotes and braces do not belong in a query as they
  // are.
  await page.goto(`/?notification=${encodeURIComponent(JSON.stringify(extras))}`);
  const details = page.getByTestId('route-repairersRepairJobDetails');
  await expect(details.getByText(String(message.repair_job_id).padStart(8, '0'))).toBeVisible();
  // The query has to be gone once the job is open, or a reload would carry the same message again.
  expect(new URL(page.url()).search).toBe('');
});
