import {
  GetInfo,
  List,
  Write,
  failureText,
  type EntityId,
  type Message,
  type MessageId,
  type RepairJobId,
} from '../../api';
import { Alert } from '../../platform/alert';
import { debugLog } from '../../platform/log';
import { Toast } from '../../platform/toast';
import type { AppMain } from '../AppMain';
import { BUSY_IDLE } from '../state';
import { PAGE_SIZE, PagedListSync, appendUnique } from './paging';

/** Milliseconds between taking a message off the list and asking the server to delete it. */
export const DELETE_MESSAGE_DELAY_MS = 150;
export const MESSAGE_WORKING_TEXT = '操作中…';

/** The permission codes whose messages open a job: the reporters', repairers' and administrators' details. */
const REPORTER = 3;
const REPAIRER = 1;
const ADMIN = 2;

export interface MessageActions {
  /** Loads the first page, or appends the next one; a count query is sent beside it. */
  readonly requestMessageList: { start(busy: number, append: boolean): void };
  readonly requestMessageUnreadCount: { start(): void };
  /** Takes the message off the list at once and asks the server to delete it a moment later. */
  readonly requestDeleteMessage: { start(messageId: MessageId): void };
  /** Asks for confirmation first; the list is emptied only once the server has deleted them. */
  readonly requestDeleteAllMessages: { start(): void };
  /** Sets the badge without waiting, then stores the count. */
  setUnreadNumber(count: number): Promise<void>;
  /** Marks the message read and stores the unread count the server answers with. */
  recalcUnreadMessageNumber(messageId: MessageId): void;
  showReportersMessageDetails(messageId: MessageId, repairJobId: RepairJobId): void;
  showRepairersMessageDetails(messageId: MessageId, repairJobId: RepairJobId): void;
  showAdminsMessageDetails(messageId: MessageId, repairJobId: RepairJobId): void;
  /**
   * Opens a message by its permission code: 3 the reporters' details, 1 the repairers', 2 the
   * administrators'; any other code does nothing. The arguments may come from a notification's
   * extras, so they are checked here.
   */
  showMessageDetails(messageId: unknown, repairJobId: unknown, permission: unknown): void;
}

function asEntityId(value: unknown): EntityId | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

function asRepairJobId(value: unknown): RepairJobId | undefined {
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof id === 'number' && Number.isInteger(id) ? id : undefined;
}

const messageIdOf = (message: Message): MessageId => message.messageId;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function makeMessageActions(app: AppMain): MessageActions {
  const { services } = app;
  // Deleting takes a message off the list at once and tells the server later; loads keep in step.
  const sync = new PagedListSync();

  const actions: MessageActions = {
    requestMessageList: {
      start(busy, append) {
        void app.setStateA({ messageListBusy: busy });
        // The next page starts after the messages shown, counted once the deletes before it are done.
        const answer = sync.load(() => {
          const pageStart = append ? app.state.messageList.length : 0;
          return app
            .getSessionId()
            .then((session) => List.queryMessageList(services)(pageStart, PAGE_SIZE)(session));
        });
        actions.requestMessageUnreadCount.start();
        answer
          .then(({ list, isEnd }) =>
            app.setStateA((state) => ({
              messageList: appendUnique(append ? state.messageList : [], list, messageIdOf),
              messageListBusy: BUSY_IDLE,
              messageListLoaded: true,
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
          .then((session) => GetInfo.queryUnreadMessageCount(services)(session))
          .then((count) => actions.setUnreadNumber(count))
          .catch((e: unknown) => app.showFailureMessage(e));
      },
    },

    requestDeleteMessage: {
      start(messageId) {
        Toast.loading(MESSAGE_WORKING_TEXT);
        void app.setStateA((state) => ({
          messageList: state.messageList.filter((message) => message.messageId !== messageId),
        }));
        const delay = wait(DELETE_MESSAGE_DELAY_MS);
        sync
          .change(() =>
            delay
              .then(() => app.getSessionId())
              .then((session) =>
                app.writes.run('deleteMessage', messageId, (intent) =>
                  Write.deleteMessage(services, intent)(messageId)(session),
                ),
              ),
          )
          .then(() => {
            Toast.hide();
            actions.requestMessageUnreadCount.start();
          })
          // Nothing is put back: the message stays off the list until the next load.
          .catch((e: unknown) => Toast.fail(failureText(e)));
      },
    },

    requestDeleteAllMessages: {
      start() {
        Alert.alert('删除消息', '确定要删除全部消息吗？', [
          {
            text: '删除',
            style: 'destructive',
            onPress: () => {
              Toast.loading(MESSAGE_WORKING_TEXT);
              app
                .getSessionId()
                .then((session) =>
                  app.writes.run('deleteAllMessages', null, (intent) =>
                    Write.deleteAllMessages(services, intent)(session),
                  ),
                )
                .then(async () => {
                  await app.setStateA({ messageList: [], messageListLoaded: true });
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
      services.notificationService.setBadgeNumber(count);
      return app.setStateA({ messageUnreadCount: count });
    },

    recalcUnreadMessageNumber(messageId) {
      app
        .getSessionId()
        .then((session) =>
          app.writes.run('markMessageAsRead', messageId, (intent) =>
            Write.markMessageAsRead(services, intent)(messageId)(session),
          ),
        )
        .then(async ({ count }) => {
          await actions.setUnreadNumber(count);
          await app.setStateA((state) => ({
            messageList: state.messageList.map((message) =>
              message.messageId === messageId ? { ...message, isRead: true } : message,
            ),
          }));
        })
        .catch((e: unknown) => {
          app.showFailureMessage(e);
          debugLog.warn(failureText(e), 'Mark As Read Failed');
        });
    },

    showReportersMessageDetails(messageId, repairJobId) {
      actions.recalcUnreadMessageNumber(messageId);
      void app.screens.showReportersRepairJobDetails(repairJobId);
    },

    showRepairersMessageDetails(messageId, repairJobId) {
      actions.recalcUnreadMessageNumber(messageId);
      void app.screens.showRepairersRepairJobDetails(repairJobId);
    },

    showAdminsMessageDetails(messageId, repairJobId) {
      actions.recalcUnreadMessageNumber(messageId);
      void app.screens.showAdminsRepairJobDetails(repairJobId);
    },

    showMessageDetails(messageId, repairJobId, permission) {
      const code = Number(permission);
      if (code !== REPORTER && code !== REPAIRER && code !== ADMIN) return;
      const message = asEntityId(messageId);
      const job = asRepairJobId(repairJobId);
      if (message === undefined || job === undefined) {
        debugLog.warn({ messageId, repairJobId, permission }, 'Cannot Open Message');
        return;
      }
      if (code === REPORTER) actions.showReportersMessageDetails(message, job);
      else if (code === REPAIRER) actions.showRepairersMessageDetails(message, job);
      else actions.showAdminsMessageDetails(message, job);
    },
  };
  return actions;
}
