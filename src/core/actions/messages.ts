import { GetInfo, List, Write, failureText } from '../../api';
import { Alert } from '../../platform/alert';
import { Toast } from '../../platform/toast';
import type { AppMain } from '../AppMain';
import { BUSY_IDLE } from '../state';

const PAGE_SIZE = 10;

export interface MessageActions {
  readonly requestMessageList: { start(busy: number, append: boolean): void };
  readonly requestMessageUnreadCount: { start(): void };
  readonly requestDeleteAllMessages: { start(): void };
  setUnreadNumber(count: number): Promise<void>;
  showMessageDetails(messageId: unknown, repairJobId: unknown, permission: unknown): void;
}

export function makeMessageActions(app: AppMain): MessageActions {
  const actions: MessageActions = {
    requestMessageList: {
      start(busy, append) {
        void app.setStateA({ messageListBusy: busy });
        const pageStart = append ? app.state.messageList.length : 0;
        const answer = app
          .getSessionId()
          .then((session) => List.queryMessageList(app.services)(pageStart, PAGE_SIZE)(session));
        actions.requestMessageUnreadCount.start();
        answer
          .then(({ list, isEnd }) =>
            app.setStateA((state) => ({
              messageList: append ? [...state.messageList, ...list] : list,
              messageListBusy: BUSY_IDLE,
              messageListEnded: isEnd,
            })),
          )
          .catch((e: unknown) => {
            void app.setStateA({ messageListBusy: BUSY_IDLE });
            app.showFailureMessage(e);
          });
      },
    },
    requestMessageUnreadCount: {
      start() {
        app
          .getSessionId()
          .then((session) => GetInfo.queryUnreadMessageCount(app.services)(session))
          .then((count) => actions.setUnreadNumber(count))
          .catch((e: unknown) => app.showFailureMessage(e));
      },
    },
    requestDeleteAllMessages: {
      start() {
        Alert.alert('删除消息', '确定要删除全部消息吗？', [
          {
            text: '删除',
            style: 'destructive',
            onPress: () => {
              Toast.loading('操作中…');
              app
                .getSessionId()
                .then((session) => Write.deleteAllMessages(app.services)(session))
                .then(async () => {
                  await app.setStateA({ messageList: [] });
                  Toast.hide();
                  actions.requestMessageUnreadCount.start();
                })
                .catch((e: unknown) => Toast.fail(failureText(e)));
            },
          },
          { text: '取消', style: 'cancel' },
        ]);
      },
    },
    setUnreadNumber(count) {
      app.services.notificationService.setBadgeNumber(count);
      return app.setStateA({ messageUnreadCount: count });
    },
    showMessageDetails() {
      // Opening a job from a message arrives with the job pages.
    },
  };
  return actions;
}
