/*
 * Checks the signing, parsing and limits of upload tokens, slot minting, the key and content-type
 * rules, and the photo hash. Tokens are mostly minted and then verified with the same fixed keys
 * and a fixed clock, so a verdict depends only on what a case changes. Signatures and multi-block
 * hashes are also rebuilt with plain `node:crypto` calls, so an error shared by minting and
 * verifying would still show.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { PhotoHasher, photoHash } from './etag';
import {
  PHOTO_SIZE_LIMIT,
  isPhotoKey,
  mimeAllowed,
  mintUploadSlots,
  mintUploadToken,
  verifyUploadToken,
} from './tokens';

const keys = { accessKey: 'ak-demo', secretKey: 'sk-demo' };
/**
 * A whole number of seconds, so `NOW_S` is an integer; verification refuses a fractional deadline
 * as a bad token.
 */
const NOW_MS = 1_767_000_000_000;
const NOW_S = NOW_MS / 1000;

describe('upload tokens', () => {
  test('match the worked example of the storage documentation', () => {
    // The storage's own page on upload tokens: bucket my-bucket, key sunflower.jpg, this deadline and
    // return body, keys MY_ACCESS_KEY / MY_SECRET_KEY; it prints the encoded policy, the HMAC in hex
    // and the encoded signature.
    const encodedPolicy =
      'eyJzY29wZSI6Im15LWJ1Y2tldDpzdW5mbG93ZXIuanBnIiwiZGVhZGxpbmUiOjE0NTE0OTEyMDAsInJldHVybkJvZHkiOiJ7' +
      'XCJuYW1lXCI6JChmbmFtZSksXCJzaXplXCI6JChmc2l6ZSksXCJ3XCI6JChpbWFnZUluZm8ud2lkdGgpLFwiaFwiOiQoaW1h' +
      'Z2VJbmZvLmhlaWdodCksXCJoYXNoXCI6JChldGFnKX0ifQ==';
    const signHex = 'c10e287f2b1e7f547b20a9ebce2aada26ab20ef2';
    expect(Buffer.from(signHex, 'hex').toString('base64')).toBe('wQ4ofysef1R7IKnrziqtomqyDvI=');

    // Field order matters here: the policy is signed as `JSON.stringify` writes it, so moving
    // `deadline` before `scope` would change both the encoded policy and the signature.
    const token = mintUploadToken(
      { accessKey: 'MY_ACCESS_KEY', secretKey: 'MY_SECRET_KEY' },
      {
        scope: 'my-bucket:sunflower.jpg',
        deadline: 1451491200,
        returnBody:
          '{"name":$(fname),"size":$(fsize),"w":$(imageInfo.width),"h":$(imageInfo.height),"hash":$(etag)}',
      },
    );
    expect(token).toBe(`MY_ACCESS_KEY:wQ4ofysef1R7IKnrziqtomqyDvI=:${encodedPolicy}`);
  });

  test('use the url-safe alphabet for both signature and policy', () => {
    // A policy whose JSON base64-encodes to "+" and "/" in the standard alphabet.
    const token = mintUploadToken(keys, { scope: 'b:k', deadline: 1, returnBody: '>>>???' });
    // Splitting on ":" is unambiguous because base64 has no colon and neither does this access
    // key.
    const [, sign, policy] = token.split(':') as [string, string, string];
    expect(`${sign}${policy}`).not.toMatch(/[+/]/);
    // The HMAC covers the encoded policy text, not the JSON beneath it, and the "=" padding stays.
    const expected = createHmac('sha1', keys.secretKey)
      .update(policy)
      .digest('base64')
      .replace(/\+/g, '-')
      .replace(/\//g, '_');
    expect(sign).toBe(expected);
  });

  test('round-trip through verification', () => {
    const policy = { scope: 'b:k', deadline: NOW_S + 60, fsizeLimit: 100, mimeLimit: 'image/*' };
    expect(verifyUploadToken(keys, mintUploadToken(keys, policy), NOW_MS)).toEqual({ ok: true, policy });
  });

  // Valid for another 60 seconds, so the cases built from it fail for their own change and not for
  // expiry.
  const good = mintUploadToken(keys, { scope: 'b:k', deadline: NOW_S + 60 });
  const [ak, sign, policy] = good.split(':') as [string, string, string];
  // Swaps the first character but keeps the length, so the comparison gets past the length check
  // to the bytes themselves.
  const flip = (s: string): string => (s.startsWith('A') ? 'B' : 'A') + s.slice(1);
  // The last two cases carry a correct signature, so they get as far as the policy parser: one
  // holds a JSON string instead of an object, the other lacks a required field.
  test.each([
    ['empty', ''],
    ['two parts', `${ak}:${sign}`],
    ['four parts', `${good}:x`],
    ['another access key', `other:${sign}:${policy}`],
    [
      'another secret',
      mintUploadToken({ ...keys, secretKey: 'sk-other' }, { scope: 'b:k', deadline: NOW_S + 60 }),
    ],
    ['a changed signature', `${ak}:${flip(sign)}:${policy}`],
    ['a changed policy', `${ak}:${sign}:${flip(policy)}`],
    ['a signed policy that is not JSON', mintUploadToken(keys, 'nope' as never)],
    ['a signed policy without deadline', mintUploadToken(keys, { scope: 'b:k' } as never)],
  ])('refuse %s as a bad token', (_name, token) => {
    expect(verifyUploadToken(keys, token, NOW_MS)).toEqual({ ok: false, error: 'bad token', status: 401 });
  });

  test('expire after the deadline second, not during it', () => {
    const token = mintUploadToken(keys, { scope: 'b:k', deadline: NOW_S });
    // Time is floored to seconds: +999 ms still gives `NOW_S`, which is not past the deadline,
    // while +1000 ms gives `NOW_S + 1`, which is.
    expect(verifyUploadToken(keys, token, NOW_MS + 999).ok).toBe(true);
    expect(verifyUploadToken(keys, token, NOW_MS + 1000)).toEqual({
      ok: false,
      error: 'expired token',
      status: 401,
    });
  });
});

describe('upload slots', () => {
  const cfg = { ...keys, bucket: 'photos', now: () => NOW_MS };

  test('give fresh file-safe keys, each with a token scoped to it for one hour', () => {
    const slots = mintUploadSlots(cfg, 3);
    expect(slots).toHaveLength(3);
    expect(new Set(slots.map((s) => s.key)).size).toBe(3);
    for (const { key, token } of slots) {
      expect(key).toMatch(/^[0-9a-f]{32}$/);
      const check = verifyUploadToken(keys, token, NOW_MS);
      expect(check).toEqual({
        ok: true,
        policy: {
          scope: `photos:${key}`,
          deadline: NOW_S + 3600,
          fsizeLimit: PHOTO_SIZE_LIMIT,
          mimeLimit: 'image/*',
        },
      });
    }
    // Pins the number itself, since the loop above compares the limit only with the same constant.
    expect(PHOTO_SIZE_LIMIT).toBe(10 * 1024 * 1024);
  });

  test('give none for a count of 0', () => expect(mintUploadSlots(cfg, 0)).toEqual([]));
  // 1000 exceeds the cap of 20; the others are not whole numbers from 0 up.
  test.each([-1, 1.5, Number.NaN, 1000])('refuse a count of %s', (n) => {
    expect(() => mintUploadSlots(cfg, n)).toThrow(RangeError);
  });
});

// The last case is one character over the maximum of 128.
test.each([
  ['abc_DEF-123', true],
  ['0123456789abcdef0123456789abcdef', true],
  ['', false],
  ['..', false],
  ['a/b', false],
  ['a.jpg', false],
  ['.hidden', false],
  ['a\\b', false],
  ['x'.repeat(129), false],
])('photo key %j is %s', (key, ok) => expect(isPhotoKey(key)).toBe(ok));

// A wildcard keeps its slash when matched as a prefix, "image/", which is why "imagex/jpeg" fails.
test.each([
  [undefined, 'text/plain', true],
  ['image/*', 'image/jpeg', true],
  ['image/*', 'imagex/jpeg', false],
  ['image/*', 'text/html', false],
  ['image/jpeg;image/png', 'image/png', true],
  ['image/jpeg;image/png', 'image/gif', false],
  ['!image/gif', 'image/gif', false],
  ['!image/gif', 'image/png', true],
])('mime limit %j with %s allows: %s', (limit, mime, ok) => expect(mimeAllowed(limit, mime)).toBe(ok));

describe('photo hash', () => {
  test('of an empty file is the storage’s well-known value', () => {
    expect(photoHash(Buffer.alloc(0))).toBe('Fto5o-5ea0sNMlW_75VgGJCv2AcJ');
  });

  test('of several 4 MiB blocks is the hash of the block hashes, however the bytes are chunked', () => {
    const block = 4 * 1024 * 1024;
    const data = Buffer.alloc(block * 2 + 5, 7);
    const sha1 = (b: Buffer): Buffer => createHash('sha1').update(b).digest();
    const blocks = [data.subarray(0, block), data.subarray(block, 2 * block), data.subarray(2 * block)];
    // Three 20-byte digests are hashed again behind a 0x96 prefix byte; the resulting 21 bytes
    // encode to exactly 28 characters, so no padding is added.
    const expected = Buffer.concat([Buffer.from([0x96]), sha1(Buffer.concat(blocks.map(sha1)))])
      .toString('base64url')
      .padEnd(28, '=');
    const chunked = new PhotoHasher();
    // 65,537 does not divide the block size, so chunks straddle block borders: the 64th ends 64
    // bytes into the second block.
    for (let i = 0; i < data.length; i += 65_537) chunked.update(data.subarray(i, i + 65_537));
    expect(chunked.digest()).toBe(expected);
    expect(photoHash(data)).toBe(expected);
    // Exactly one block stays a single-block hash.
    expect(photoHash(data.subarray(0, block))).toBe(
      Buffer.concat([Buffer.from([0x16]), sha1(data.subarray(0, block))]).toString('base64url'),
    );
  });
});
