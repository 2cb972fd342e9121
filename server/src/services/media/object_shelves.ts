import { readFile } from 'node:fs/promises';
import type { S3Client } from '@aws-sdk/client-s3';
import type { ObjectStorageConfig } from '../../config.js';
import type { ImageType } from './image_header.js';
import { CONTENT_TYPES, type Shelf, type ShelfEntry, type Shelves } from './shelves.js';

type S3Module = typeof import('@aws-sdk/client-s3');

/** Each shelf is a key prefix; the bucket is private, and the server serves every picture itself. */
const keyOf = (shelf: Shelf, name: string) => `${shelf}/${name}`;

const isMissing = (error: unknown) => {
  const { name, $metadata } = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return name === 'NoSuchKey' || name === 'NotFound' || $metadata?.httpStatusCode === 404;
};

/**
 * The shelves in an S3-compatible bucket. The SDK is loaded on first use, so a server on the local
 * disk never loads it.
 */
export function createObjectShelves(config: ObjectStorageConfig): Shelves {
  let ready: Promise<{ s3: S3Module; client: S3Client }> | undefined;
  const connect = () =>
    (ready ??= import('@aws-sdk/client-s3').then((s3) => ({
      s3,
      client: new s3.S3Client({
        region: config.region,
        ...(config.endpoint === undefined ? {} : { endpoint: config.endpoint }),
        ...(config.credentials === undefined ? {} : { credentials: config.credentials }),
        forcePathStyle: config.forcePathStyle,
        // Checksums only where the API requires them: many S3-compatible stores refuse the newer ones.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        maxAttempts: 3,
      }),
    })));

  const put = async (shelf: Shelf, name: string, body: Buffer, type: ImageType) => {
    const { s3, client } = await connect();
    await client.send(
      new s3.PutObjectCommand({
        Bucket: config.bucket,
        Key: keyOf(shelf, name),
        Body: body,
        ContentLength: body.length,
        ContentType: CONTENT_TYPES[type],
      }),
    );
  };

  return {
    async putFile(shelf, name, tempPath, type) {
      // Pictures are capped well below the size where a multipart upload would pay.
      await put(shelf, name, await readFile(tempPath), type);
    },

    // Names carry 128 random bits: a new one is never already taken.
    putBytes: (shelf, name, bytes, type) => put(shelf, name, bytes, type),

    async get(shelf, name) {
      const { s3, client } = await connect();
      try {
        const answer = await client.send(new s3.GetObjectCommand({ Bucket: config.bucket, Key: keyOf(shelf, name) }));
        if (answer.Body === undefined) return null;
        return Buffer.from(await answer.Body.transformToByteArray());
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },

    async delete(shelf, name) {
      const { s3, client } = await connect();
      // Deleting a key that is not there succeeds.
      await client.send(new s3.DeleteObjectCommand({ Bucket: config.bucket, Key: keyOf(shelf, name) }));
    },

    async list(shelf) {
      const { s3, client } = await connect();
      const entries: ShelfEntry[] = [];
      const prefix = `${shelf}/`;
      let token: string | undefined;
      do {
        const page = await client.send(new s3.ListObjectsV2Command({ Bucket: config.bucket, Prefix: prefix, ContinuationToken: token }));
        for (const object of page.Contents ?? []) {
          const name = object.Key?.slice(prefix.length) ?? '';
          // Only the shelf's own level: a key with a further slash is not a stored picture.
          if (name === '' || name.includes('/')) continue;
          const modified = object.LastModified?.getTime() ?? null;
          entries.push({ name, modifiedMs: async () => modified });
        }
        token = page.IsTruncated === true ? page.NextContinuationToken : undefined;
      } while (token !== undefined);
      return entries;
    },
  };
}
