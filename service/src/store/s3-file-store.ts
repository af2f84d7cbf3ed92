import fs from 'node:fs';
import type { Readable } from 'node:stream';

import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';

import { FileStore, type Received } from './file-store.ts';
import { quietSdkNodeNotice } from './sdk-node-notice.ts';
import { contentTypeOf } from './stored-types.ts';

/** `s3://bucket/prefix`: the bucket and the start of every key (may be empty). */
export function parseS3Url(url: string): { bucket: string; prefix: string } {
  const match = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/.exec(url);
  if (match === null) throw new Error('文件存储须是 s3://桶名/前缀 (--files)');
  const prefix = (match[2] ?? '').replace(/^\/+/, '');
  return {
    bucket: match[1]!,
    prefix: prefix === '' || prefix.endsWith('/') ? prefix : `${prefix}/`,
  };
}

function missing(error: unknown): boolean {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NotFound' || e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404;
}

/** One stored file as read for a reply: the bytes asked for and what the headers need. */
export interface StoredObject {
  body: Readable;
  length: number;
  /** `bytes a-b/total` when a range was asked for. */
  range?: string | undefined;
}

/**
 * Content-addressed files in an S3-compatible object store (`--files s3://bucket/prefix`, with
 * `--s3-endpoint` for stores other than AWS and the SDK's usual credential variables). Uploads
 * arrive in a temporary file in the data folder as before (judged there), and stream from it to
 * the store in parts, so no upload is ever held in memory whole.
 */
export class S3FileStore extends FileStore {
  override readonly kind = 's3';
  readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  constructor(dataDir: string, url: string, endpoint?: string) {
    super(dataDir);
    ({ bucket: this.bucket, prefix: this.prefix } = parseS3Url(url));
    quietSdkNodeNotice();
    this.client = new S3Client({
      region: process.env.AWS_REGION ?? process.env.AWS_DEFAULT_REGION ?? 'us-east-1',
      // Other stores than AWS are reached by path (http://host/bucket/key).
      ...(endpoint === undefined ? {} : { endpoint, forcePathStyle: true }),
    });
  }

  private key(name: string): string {
    return this.prefix + name;
  }

  override async save(bytes: Uint8Array, ext: string): Promise<string> {
    const name = FileStore.nameOf(bytes, ext);
    if (!(await this.has(name))) {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: this.key(name),
          Body: bytes,
          ContentType: contentTypeOf(name),
        }),
      );
    }
    return name;
  }

  override async commit(received: Received, ext: string): Promise<string> {
    const name = `${received.sha256}.${ext}`;
    if (!FileStore.isName(name)) throw new Error(`unsupported extension ${ext}`);
    try {
      if (!(await this.has(name))) {
        const upload = new Upload({
          client: this.client,
          params: {
            Bucket: this.bucket,
            Key: this.key(name),
            Body: fs.createReadStream(received.temp),
            ContentType: contentTypeOf(name),
          },
        });
        await upload.done();
      }
    } finally {
      await fs.promises.rm(received.temp, { force: true });
    }
    return name;
  }

  override async read(name: string): Promise<Buffer> {
    const object = await this.get(name);
    if (object === undefined) throw new Error(`stored file missing: ${name}`);
    const chunks: Buffer[] = [];
    for await (const chunk of object.body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  /** Throws unless the bucket answers with these credentials (a missing bucket, a wrong key). */
  async checkReachable(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
  }

  override async has(name: string): Promise<boolean> {
    if (!FileStore.isName(name)) return false;
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
      return true;
    } catch (error) {
      if (missing(error)) return false;
      throw error;
    }
  }

  override async remove(name: string): Promise<void> {
    if (!FileStore.isName(name)) throw new Error('not a stored file name');
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
  }

  override async storedBefore(before: number): Promise<string[]> {
    return this.listWith((modified) => modified < before);
  }

  /** The names of every stored file (a check and a test; a page of a thousand at a time). */
  async list(): Promise<string[]> {
    return this.listWith(() => true);
  }

  private async listWith(keep: (modifiedMs: number) => boolean): Promise<string[]> {
    const names: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.bucket,
          Prefix: this.prefix,
          ContinuationToken: token,
        }),
      );
      for (const object of page.Contents ?? []) {
        const name = (object.Key ?? '').slice(this.prefix.length);
        const modified = object.LastModified?.getTime() ?? 0;
        if (FileStore.isName(name) && keep(modified)) names.push(name);
      }
      token = page.IsTruncated === true ? page.NextContinuationToken : undefined;
    } while (token !== undefined);
    return names;
  }

  /** The file, or the `bytes=a-b` range of it; undefined when there is no such file. */
  async get(name: string, range?: string): Promise<StoredObject | undefined> {
    if (!FileStore.isName(name)) return undefined;
    try {
      const reply = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: this.key(name), Range: range }),
      );
      return {
        body: reply.Body as Readable,
        length: reply.ContentLength ?? 0,
        range: reply.ContentRange,
      };
    } catch (error) {
      if (missing(error)) return undefined;
      throw error;
    }
  }
}
