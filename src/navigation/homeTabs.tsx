/*
 * Builds the home page's tabs and opens them: permission codes become tab keys, each key has a
 * descriptor, and showHome puts the chosen descriptors on a fresh stack. The descriptors hold
 * functions that read app.state when the page is drawn, so a tab built once still shows current
 * data. The job lists share one cycle: a page asks for a list by filter index, the list is marked
 * busy at once, and the request goes out after a short wait. The filter index ties everything
 * together, as the titles, the state slots and the requests are all looked up by it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import type { AppMain } from '../core/AppMain';
import { NavBarIcon, NavBarIconStrip, TabIcon, TabIconBadge, badgeLabel } from '../view/components';
import * as images from '../view/images';
import { MessageListScreen, MeterJobListScreen, ProfileScreen, RepairJobListScreen } from '../view/screens';
import { REPAIR_JOB_STATES } from '../view/theme';
import type { RoleKey } from '../core/state';
import { MainGreen } from '../view/theme';
import { AppNavigator } from './AppNavigator';
import { DEFAULT_CONFIG, type TabConfig, type TabDescriptor } from './genericTabNav';
import type { HeaderOptions } from './types';

export type TabKey = 'repairersJobs' | 'adminsJobs' | 'reportersJobs' | 'meters' | 'messages' | 'profile';

/**
 * A code outside 1 to 6 reads as undefined here, and permissionsToTabKeys relies on that to drop
 * it.
 */
const PERMISSION_TABS: { readonly [code: number]: TabKey } = {
  1: 'repairersJobs',
  2: 'adminsJobs',
  3: 'reportersJobs',
  4: 'meters',
  5: 'messages',
  6: 'profile',
};

/** The tab keys of the permission codes, in the server's order; unknown codes are dropped. */
export function permissionsToTabKeys(codes: readonly number[]): TabKey[] {
  // For example [6, 9, 1] gives ['profile', 'repairersJobs']. A code that comes twice gives its
  // key twice, as nothing removes duplicates.
  const keys: TabKey[] = [];
  for (const code of codes) {
    const key = PERMISSION_TABS[code];
    if (key !== undefined) keys.push(key);
  }
  return keys;
}

/**
 * The spread must come first, so that the green tint replaces the default one.
 */
export const TAB_CONFIG: TabConfig = { ...DEFAULT_CONFIG, activeTintColor: MainGreen };

/**
 * Focus is shown by swapping the image, so the tint colour that the tab bar also offers is not
 * used.
 */
function tabIcon(off: images.ImageSource, on: images.ImageSource): NonNullable<HeaderOptions['tabBarIcon']> {
  return ({ focused }) => <TabIcon source={focused ? on : off} />;
}

const repairJobsIcon = tabIcon(images.repairJobs, images.repairJobsOn);

/** The header's search icon of a repair job tab. */
function searchButton(onPress: () => void): ReactNode {
  return <NavBarIcon source={images.search} accessibilityLabel="搜索" onPress={onPress} />;
}

/** The busy code of a list that was never loaded: its first load. */
const FIRST_LOAD = 2;

/**
 * The position of a title is the index given to getList, getBusy and the request, so reordering
 * the titles means reordering the branches in repairersListInputs too. The administrators reuse
 * these titles, but there the index looks up REPAIR_JOB_STATES.
 */
const REPAIRERS_FILTERS = ['待维修', '维修中', '已完工', '已废弃'] as const;
/**
 * These must stay in the order of REPAIR_JOB_STATES, because reportersListInputs turns the index
 * of a title into a state through that table.
 */
const REPORTERS_FILTERS = ['已提交', '维修中', '已完成', '已废弃'] as const;
const ADMINS_FILTERS = REPAIRERS_FILTERS;

/**
 * Taken from the screen's own parameter, so a changed prop shows up as a type error here.
 */
type RepairJobListInputs = Parameters<typeof RepairJobListScreen>[0];

/** The inputs of one role's repair job list page, over that role's paged slots. */
function repairJobListInputs(
  app: AppMain,
  role: RoleKey,
  filterTitles: readonly string[],
  request: (index: number, append: boolean) => void,
  wait: (index: number, send: () => void) => void,
  onShowRepairJobDetails: (repairJobId: number) => void,
  rating?: (repairJobId: number) => void,
): RepairJobListInputs {
  // Looks the slot up anew on every call instead of keeping it, so the getters follow later state.
  // A role or index without a slot gives undefined, and each getter below has its own answer for
  // that.
  const slot = (index: number) => app.state.repairJobList[role]?.[index];
  return {
    filterTitles,
    // A slot without ids has not been answered by the server: that is no empty list.
    getList: (index) => slot(index)?.ids?.map((id) => app.state.repairJobDetailsMap[id] ?? {}),
    // The fallback applies only when no busy code is stored: a stored 0 stays 0, while a missing
    // slot gives 2.
    getBusy: (index) => slot(index)?.busy ?? FIRST_LOAD,
    // A missing slot counts as not ended, so a list that was never loaded reports that it has
    // more.
    getHasMore: (index) => !(slot(index)?.ended ?? false),
    onRequestRepairJobList: (index, busy, append) => {
      // The mark is set before the wait, not inside it; otherwise the list would look idle for the
      // 300 ms until the request leaves.
      app.actions.requestRepairJobList.setBusy(busy, role, index);
      wait(index, () => request(index, append));
    },
    onShowRepairJobDetails,
    ...(rating ? { showRating: true, onShowRating: rating } : {}),
  };
}

const REQUEST_WAIT_MS = 300;

/**
 * The key of one list's wait before its request is sent. Every list waits on its own: a request for one
 * list that cancelled another list's pending load would leave that list marked busy with nothing on the
 * way, and a second request for the same list only replaces the first (whose busy mark it overwrites).
 */
function listWaitKey(group: 'repairJob' | 'meterJob', ...list: readonly (string | number)[]): string {
  // The repairers' second list gets 'repairJob/repairers/1' and the meter list to do gets
  // 'meterJob/0'. The group keeps the two kinds of list from ever sharing a key.
  return [group, ...list].join('/');
}

/** The repairers' list: waiting jobs, their own at work and finished, cancelled ones. */
export function repairersListInputs(app: AppMain): RepairJobListInputs {
  const list = app.actions.requestRepairJobList;
  return repairJobListInputs(
    app,
    'repairers',
    REPAIRERS_FILTERS,
    (index, append) => {
      // Each call passes the same role and index that setBusy was given, so the mark and the
      // request concern one slot. The first list has no state filter, and the last branch takes
      // every index from 3 on.
      if (index === 0) list.unassigned('repairers', 0, append);
      else if (index === 1) list.assignedToMeFilteredByMyState('WORKING', 'repairers', 1, append);
      else if (index === 2) list.assignedToMeFilteredByMyState('DONE', 'repairers', 2, append);
      else list.assignedToMeFilteredByState('CANCEL', 'repairers', index, append);
    },
    (index, send) => app.withSharedTimer(listWaitKey('repairJob', 'repairers', index), REQUEST_WAIT_MS, send),
    (id) => void app.screens.showRepairersRepairJobDetails(id),
  );
}

/** The reporters' own jobs by state; every request is sent, each after its own wait. */
export function reportersListInputs(app: AppMain): RepairJobListInputs {
  // Unlike the other two roles, the wait is a plain timer without a key, so two quick requests for
  // one list both go out. This is also the only role that passes a rating callback, which is what
  // turns showRating on.
  return repairJobListInputs(
    app,
    'reporters',
    REPORTERS_FILTERS,
    (index, append) => {
      // An index beyond the table gives undefined, and then no request is sent.
      const state = REPAIR_JOB_STATES[index];
      if (state)
        app.actions.requestRepairJobList.reportedByMeFilteredByState(state, 'reporters', index, append);
    },
    (_index, send) => setTimeout(send, REQUEST_WAIT_MS),
    (id) => void app.screens.showReportersRepairJobDetails(id),
    (id) => void app.screens.showRateRepairJob(id, true),
  );
}

/** The administrators' view of all jobs by state. */
export function adminsListInputs(app: AppMain): RepairJobListInputs {
  return repairJobListInputs(
    app,
    'admins',
    ADMINS_FILTERS,
    (index, append) => {
      // The same lookup as for the reporters, but the request is not limited to the user's own
      // jobs.
      const state = REPAIR_JOB_STATES[index];
      if (state) app.actions.requestRepairJobList.filteredByState(state, 'admins', index, append);
    },
    (index, send) => app.withSharedTimer(listWaitKey('repairJob', 'admins', index), REQUEST_WAIT_MS, send),
    (id) => void app.screens.showAdminsRepairJobDetails(id),
  );
}

function repairersJobsTab(app: AppMain): TabDescriptor {
  return {
    key: 'repairersJobs',
    // The inputs are made anew at each drawing; they hold no data themselves, only functions over
    // app.
    render: () => <RepairJobListScreen {...repairersListInputs(app)} />,
    options: {
      title: '设备维修',
      tabBarIcon: repairJobsIcon,
      headerRight: (
        <NavBarIconStrip>
          {searchButton(() => void app.screens.showRepairersSearchRepairJobById())}
        </NavBarIconStrip>
      ),
    },
  };
}

function reportersJobsTab(app: AppMain): TabDescriptor {
  return {
    key: 'reportersJobs',
    render: () => <RepairJobListScreen {...reportersListInputs(app)} />,
    // The header elements are created when the options are asked for, not when the descriptor is
    // built.
    getOptions: () => ({
      title: '设备报修',
      tabBarIcon: repairJobsIcon,
      headerLeft: (
        <NavBarIconStrip>
          <NavBarIcon
            source={images.scan}
            accessibilityLabel="扫码报修"
            onPress={() => void app.screens.showBarcodeScanner()}
          />
        </NavBarIconStrip>
      ),
      headerRight: (
        <NavBarIconStrip>
          {searchButton(() => void app.screens.showReportersSearchRepairJobById())}
          <NavBarIcon
            source={images.edit}
            accessibilityLabel="手动报修"
            onPress={() => void app.screens.showReportRepairManually()}
          />
        </NavBarIconStrip>
      ),
    }),
  };
}

function adminsJobsTab(app: AppMain): TabDescriptor {
  return {
    key: 'adminsJobs',
    render: () => <RepairJobListScreen {...adminsListInputs(app)} />,
    options: {
      title: '维修管理',
      tabBarIcon: repairJobsIcon,
      headerRight: (
        <NavBarIconStrip>
          {searchButton(() => void app.screens.showAdminsSearchRepairJobById())}
        </NavBarIconStrip>
      ),
    },
  };
}

function profileTab(app: AppMain): TabDescriptor {
  return {
    key: 'profile',
    // The profile is read inside the function, so a redraw picks up a changed one.
    render: () => (
      <ProfileScreen
        value={app.state.profile}
        onLogout={() => void app.actions.logout.start()}
        onChangePassword={() => void app.screens.showChangePassword()}
        onChangeMobile={() => void app.screens.showChangeMobile()}
        onChangeDepartment={() => void app.screens.showChangeDepartment()}
      />
    ),
    options: { title: '我的', tabBarIcon: tabIcon(images.myProfile, images.myProfileOn) },
  };
}

function messageTab(app: AppMain): TabDescriptor {
  return {
    key: 'messages',
    // The value stays undefined until the list has been loaded, which keeps "not loaded" apart
    // from "loaded but empty". A refresh that asks for more starts with busy code 3, any other
    // with 1.
    render: () => (
      <MessageListScreen
        value={app.state.messageListLoaded ? app.state.messageList : undefined}
        busy={app.state.messageListBusy}
        ended={app.state.messageListEnded}
        onItemPressed={(messageId, repairJobId, permission) =>
          app.actions.showMessageDetails(messageId, repairJobId, permission)
        }
        onRefresh={(more) => app.actions.requestMessageList.start(more ? 3 : 1, more)}
        onItemDeleted={(messageId) => app.actions.requestDeleteMessage.start(messageId)}
      />
    ),
    // A function and not a fixed record, because the spoken label contains the unread count and
    // has to be worked out again when it changes. When badgeLabel gives null, the filter drops it
    // and the label is the bare title without a trailing comma.
    getOptions: () => ({
      title: '消息',
      tabBarAccessibilityLabel: ['消息', badgeLabel(app.state.messageUnreadCount, 99)]
        .filter((part) => part !== null)
        .join('，'),
      // The badge's limit of 99 must match the one given to badgeLabel above, or the drawn and the
      // spoken count would differ.
      tabBarIcon: ({ focused }) => (
        <TabIconBadge text={app.state.messageUnreadCount} maxNumber={99}>
          <TabIcon source={focused ? images.messagesOn : images.messages} />
        </TabIconBadge>
      ),
      headerRight: (
        <TouchableOpacity
          accessibilityRole="button"
          style={styles.textButton}
          onPress={() => app.actions.requestDeleteAllMessages.start()}
        >
          <Text style={styles.textButtonLabel}>全部删除</Text>
        </TouchableOpacity>
      ),
    }),
  };
}

const METER_FILTER_TITLES = ['待完成', '已完成'] as const;

type MeterJobListInputs = Parameters<typeof MeterJobListScreen>[0];

/** The meter readers' two lists: to do (0) and done (1), each with its own wait. */
export function meterListInputs(app: AppMain): MeterJobListInputs {
  // Meter lists have no role level: the index alone picks the slot.
  const slotOf = (index: number) => app.state.meterJobList[index];
  return {
    filterTitles: METER_FILTER_TITLES,
    // An id whose details are not there yet gives an empty record, so the list keeps its length
    // and order. Without ids the result is undefined, not an empty list.
    getList: (index) => slotOf(index)?.ids?.map((id) => app.state.meterJobDetailsMap[id] ?? {}),
    getBusy: (index) => slotOf(index)?.busy ?? FIRST_LOAD,
    onRequestMeterJobList: (index, busy) => {
      // The meter actions take this flag instead of an index: 0 becomes false, 1 becomes true.
      const done = index !== 0;
      void app.actions.requestMeterJobList.setBusy(busy, done);
      if (index !== 0 && index !== 1) return;
      app.withSharedTimer(
        listWaitKey('meterJob', index),
        REQUEST_WAIT_MS,
        () => void app.actions.requestMeterJobList.start(done),
      );
    },
    onShowReportersMeterJobDetails: (meterJobId) => app.screens.showMeterJobDetails(meterJobId),
  };
}

function meterTab(app: AppMain): TabDescriptor {
  return {
    key: 'meters',
    render: () => <MeterJobListScreen {...meterListInputs(app)} />,
    options: { title: '设备监控', tabBarIcon: tabIcon(images.watch, images.watchOn) },
  };
}

/** The descriptors of all six tabs, by key. */
export function getTabs(app: AppMain): { readonly [K in TabKey]: TabDescriptor } {
  // The mapped return type makes a forgotten tab a compile error. Building tabs that the user will
  // not see costs little, since their lists are read only in render.
  return {
    repairersJobs: repairersJobsTab(app),
    reportersJobs: reportersJobsTab(app),
    adminsJobs: adminsJobsTab(app),
    profile: profileTab(app),
    messages: messageTab(app),
    meters: meterTab(app),
  };
}

/** Replaces the whole stack with the home page, one tab per key in the given order. */
export function showHome(app: AppMain, tabKeys: readonly TabKey[]): Promise<void> {
  const tabs = getTabs(app);
  // The order of the keys is the order of the tabs: ['meters', 'profile'] puts the meters first.
  const routes = tabKeys.map((key) => tabs[key]);
  const onLogout = (): void => void app.actions.logout.start();
  // A reset leaves a stack of one route, so going back cannot return to an earlier page such as
  // the login. The mapper ignores the state it is given and hands out the same descriptors at each
  // drawing.
  return app.navigate(
    AppNavigator.routes.anyTabScreens.reset(() => ({ routes, config: TAB_CONFIG, onLogout })),
  );
}

/**
 * The full height lets the text button take touches over the whole height of its container.
 */
const styles = StyleSheet.create({
  textButton: { paddingHorizontal: 12, height: '100%', justifyContent: 'center' },
  textButtonLabel: { fontWeight: 'bold', fontSize: 16, color: MainGreen },
});
