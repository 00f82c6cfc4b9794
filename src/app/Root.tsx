/*
 * Wires the app shell to its real services and places the toast host and the alert gate after it,
 * as siblings that belong to no page.
 */
import { Component, type ReactNode } from 'react';
import { View } from 'react-native';
import { deferredStyles } from '../view/theme';
import { createQuorvelRestBackend } from '../services/rest';
import { QuorvelAsyncStorageImpl } from '../services/storage';
import { createQuorvelQiniuUploadService } from '../services/upload';
import { createJPushAndroidPushNotificationService } from '../services/notification';
import { AlertGate, ToastHost } from '../view/kit';
import { QuorvelApp } from './QuorvelApp';

/** The registered component: owns the one storage and hands the service getters to the app. */
export class Root extends Component {
  /**
   * A field rather than a local of `render`, so that drawing again hands out the same instance.
   */
  readonly asyncStorage = new QuorvelAsyncStorageImpl();

  /**
   * `fetch` is wrapped in an arrow so that it runs as a plain function: browsers refuse it as a
   * method of another object.
   */
  override render(): ReactNode {
    return (
      <View style={styles.root}>
        <QuorvelApp
          getAsyncStorage={() => Promise.resolve(this.asyncStorage)}
          getRestBackend={() => createQuorvelRestBackend((url, init) => fetch(url, init), this.asyncStorage)}
          getCloudUploadService={createQuorvelQiniuUploadService}
          getNotificationService={createJPushAndroidPushNotificationService}
        />
        <ToastHost />
        <AlertGate />
      </View>
    );
  }
}

const styles = deferredStyles({ root: { flex: 1 } });
