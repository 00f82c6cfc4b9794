import type { Readable } from 'node:stream';

/**
 * An answer sent as a file instead of the JSON envelope: the stream is read only as fast as the
 * client takes it, so a large export never sits in memory whole.
 */
export class Download {
  constructor(
    readonly stream: Readable,
    readonly fileName: string,
    readonly type: string,
  ) {}
}
