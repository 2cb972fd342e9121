import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DeleteObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { ObjectStorageConfig } from '../../src/config.js';

/** The keys s3rver takes; any other pair is refused, as a real store refuses a wrong one. */
const S3RVER_KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export interface TestS3 {
  config: ObjectStorageConfig;
  /** Every key in the bucket, sorted. */
  keys(): Promise<string[]>;
  /** Puts an object as another writer would, bypassing the store. */
  put(key: string, body: Buffer): Promise<void>;
  /** Empties the bucket between tests. */
  clear(): Promise<void>;
  close(): Promise<void>;
}

/** A real S3 API server on loopback, on a free port, keeping its objects in a temporary folder. */
export async function startTestS3(bucket = 'qiv-test'): Promise<TestS3> {
  const directory = mkdtempSync(path.join(tmpdir(), 'qiv-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] });
  const { port } = await server.run();
  const config: ObjectStorageConfig = { bucket, endpoint: `http://127.0.0.1:${port}`, region: 'us-east-1', credentials: S3RVER_KEYS, forcePathStyle: true };
  const client = new S3Client({
    region: config.region,
    endpoint: config.endpoint,
    credentials: S3RVER_KEYS,
    forcePathStyle: true,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const keys = async () => {
    const page = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
    return (page.Contents ?? []).map((object) => object.Key ?? '').sort();
  };
  return {
    config,
    keys,
    async put(key, body) {
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: key, Body: body, ContentLength: body.length }));
    },
    async clear() {
      for (const key of await keys()) await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key }));
    },
    async close() {
      client.destroy();
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
