import { createHash, type Hash } from 'node:crypto';

const BLOCK = 4 * 1024 * 1024;

/**
 * The cloud storage's content hash, fed chunk by chunk: the file is cut into 4 MiB blocks; one block
 * gives 0x16 followed by its SHA-1, more give 0x96 followed by the SHA-1 of the blocks' SHA-1s, all
 * in url-safe base64. Identical bytes give the identical hash, so it serves as the photo's ETag.
 */
export class PhotoHasher {
  private readonly blockDigests: Buffer[] = [];
  private block: Hash = createHash('sha1');
  private inBlock = 0;

  update(chunk: Buffer): void {
    let offset = 0;
    while (offset < chunk.length) {
      const take = Math.min(BLOCK - this.inBlock, chunk.length - offset);
      this.block.update(chunk.subarray(offset, offset + take));
      this.inBlock += take;
      offset += take;
      if (this.inBlock === BLOCK) {
        this.blockDigests.push(this.block.digest());
        this.block = createHash('sha1');
        this.inBlock = 0;
      }
    }
  }

  digest(): string {
    const digests = [...this.blockDigests];
    if (this.inBlock > 0 || digests.length === 0) digests.push(this.block.digest());
    const [only] = digests;
    const body =
      digests.length === 1 && only !== undefined
        ? Buffer.concat([Buffer.from([0x16]), only])
        : Buffer.concat([Buffer.from([0x96]), createHash('sha1').update(Buffer.concat(digests)).digest()]);
    return body.toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
  }
}

export function photoHash(data: Buffer): string {
  const hasher = new PhotoHasher();
  hasher.update(data);
  return hasher.digest();
}
