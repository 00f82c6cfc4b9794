import type { ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { AppMain } from '../core/AppMain';
import { NavBarIcon, NavBarIconStrip, TabIcon, TabIconBadge } from '../view/components';
import * as images from '../view/images';
import { MessageListScreen, MeterJobListScreen, ProfileScreen } from '../view/screens';
import { MainGreen } from '../view/theme';
import { AppNavigator } from './AppNavigator';
import { DEFAULT_CONFIG, type TabConfig, type TabDescriptor } from './genericTabNav';
import type { HeaderOptions } from './types';

export type TabKey = 'repairersJobs' | 'adminsJobs' | 'reportersJobs' | 'meters' | 'messages' | 'profile';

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
  const keys: TabKey[] = [];
  for (const code of codes) {
    const key = PERMISSION_TABS[code];
    if (key !== undefined) keys.push(key);
  }
  return keys;
}

export const TAB_CONFIG: TabConfig = { ...DEFAULT_CONFIG, activeTintColor: MainGreen };

function tabIcon(off: images.ImageSource, on: images.ImageSource): NonNullable<HeaderOptions['tabBarIcon']> {
  return ({ focused }) => <TabIcon source={focused ? on : off} />;
}

/** A tab whose page is still to come: a plain page with the tab's title. */
function TabPlaceholder({ title }: { readonly title: string }): ReactNode {
  return (
    <View style={styles.placeholder}>
      <Text style={styles.placeholderText}>{title}</Text>
    </View>
  );
}

function repairersJobsTab(app: AppMain): TabDescriptor {
  return {
    key: 'repairersJobs',
    render: () => <TabPlaceholder title="设备维修" />,
    options: {
      title: '设备维修',
      tabBarIcon: tabIcon(images.repairJobs, images.repairJobsOn),
      headerRight: (
        <NavBarIconStrip>
          <NavBarIcon
            source={images.search}
            accessibilityLabel="搜索"
            onPress={() => void app.screens.showRepairersSearchRepairJobById()}
          />
        </NavBarIconStrip>
      ),
    },
  };
}

function reportersJobsTab(app: AppMain): TabDescriptor {
  return {
    key: 'reportersJobs',
    render: () => <TabPlaceholder title="设备报修" />,
    getOptions: () => ({
      title: '设备报修',
      tabBarIcon: tabIcon(images.repairJobs, images.repairJobsOn),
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
          <NavBarIcon
            source={images.search}
            accessibilityLabel="搜索"
            onPress={() => void app.screens.showReportersSearchRepairJobById()}
          />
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
    render: () => <TabPlaceholder title="维修管理" />,
    options: {
      title: '维修管理',
      tabBarIcon: tabIcon(images.repairJobs, images.repairJobsOn),
      headerRight: (
        <NavBarIconStrip>
          <NavBarIcon
            source={images.search}
            accessibilityLabel="搜索"
            onPress={() => void app.screens.showAdminsSearchRepairJobById()}
          />
        </NavBarIconStrip>
      ),
    },
  };
}

function profileTab(app: AppMain): TabDescriptor {
  return {
    key: 'profile',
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
    render: () => (
      <MessageListScreen
        value={app.state.messageList}
        busy={app.state.messageListBusy}
        ended={app.state.messageListEnded}
        onItemPressed={(messageId, repairJobId, permission) =>
          app.actions.showMessageDetails(messageId, repairJobId, permission)
        }
        onRefresh={(more) => app.actions.requestMessageList.start(more ? 3 : 1, more)}
        onItemDeleted={(messageId) => app.actions.requestDeleteMessage.start(messageId)}
      />
    ),
    getOptions: () => ({
      title: '消息',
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
/** The busy code of a list that was never loaded: its first load. */
const FIRST_LOAD = 2;

function meterTab(app: AppMain): TabDescriptor {
  const slotOf = (index: number) => app.state.meterJobList[index];
  const onRequest = (index: number, busy: number): void => {
    if (index !== 0 && index !== 1) return;
    const done = index === 1;
    void app.actions.requestMeterJobList.setBusy(busy, done);
    app.withSharedTimer('meterJob', 300, () => void app.actions.requestMeterJobList.start(done));
  };
  return {
    key: 'meters',
    render: () => (
      <MeterJobListScreen
        filterTitles={METER_FILTER_TITLES}
        getList={(index) => (slotOf(index)?.ids ?? []).map((id) => app.state.meterJobDetailsMap[id] ?? {})}
        getBusy={(index) => slotOf(index)?.busy ?? FIRST_LOAD}
        onRequestMeterJobList={onRequest}
        onShowReportersMeterJobDetails={(meterJobId) => void app.screens.showMeterJobDetails(meterJobId)}
      />
    ),
    options: { title: '设备监控', tabBarIcon: tabIcon(images.watch, images.watchOn) },
  };
}

/** The descriptors of all six tabs, by key. */
export function getTabs(app: AppMain): { readonly [K in TabKey]: TabDescriptor } {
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
  const routes = tabKeys.map((key) => tabs[key]);
  return app.navigate(AppNavigator.routes.anyTabScreens.reset(() => ({ routes, config: TAB_CONFIG })));
}

const styles = StyleSheet.create({
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F2F2F2' },
  placeholderText: { fontSize: 18, color: '#999' },
  textButton: { paddingHorizontal: 12, height: '100%', justifyContent: 'center' },
  textButtonLabel: { fontWeight: 'bold', fontSize: 16, color: MainGreen },
});
