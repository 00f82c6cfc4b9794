import { isSessionEnded, type CloudUploadService, type RestBackend, type ServiceContext } from '../api';

/** Told of a request whose session the server no longer knows: the session it carried, the failure. */
export type SessionEndListener = (sessionId: string, failure: unknown) => void;

/**
 * The service context with every request to the server watched, the photo slots' too: when the server
 * answers a request with 401, the listener hears of the session that request carried, before the
 * failure goes on to the caller as usual.
 */
export function watchSessionEnd(services: ServiceContext, onEnded: SessionEndListener): ServiceContext {
  const check = (sessionId: unknown, failure: unknown): void => {
    if (typeof sessionId === 'string' && isSessionEnded(failure)) onEnded(sessionId, failure);
  };
  const rest = services.restBackend;
  const restBackend: RestBackend = {
    postQuery: (path, body, options) =>
      rest.postQuery(path, body, options).catch((e: unknown) => {
        check(body.session_id, e);
        throw e;
      }),
  };
  const uploads = services.cloudUploadService;
  const cloudUploadService: CloudUploadService = {
    genUploadable(count, extra) {
      const slots = uploads.genUploadable(count, extra);
      return (
        slots && {
          upload: (localUri) =>
            slots.upload(localUri).catch((e: unknown) => {
              check(extra.session_id, e);
              throw e;
            }),
        }
      );
    },
  };
  return { ...services, restBackend, cloudUploadService };
}
