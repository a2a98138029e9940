import type { Readable } from 'node:stream';
import type { S3Settings } from '../../settings.ts';
import { contentTypeOf, isUploadName, UploadStoreFull, UploadStoreUnavailable, type UploadStore } from './types.ts';

/** What the SDK's service errors carry: the error code as `name`, and the answer's status. */
interface ServiceFailure {
  name?: string;
  $metadata?: { httpStatusCode?: number };
}

const statusOf = (error: unknown) => (error as ServiceFailure | undefined)?.$metadata?.httpStatusCode;
const codeOf = (error: unknown) => (error as ServiceFailure | undefined)?.name ?? '';

// only the key: a missing bucket (NoSuchBucket, also a 404) is a store that cannot be used
const isMissing = (error: unknown) => codeOf(error) === 'NoSuchKey';

/** What went wrong, from the error's name, status and message: never the keys or the signed request. */
function unavailable(action: string, error: unknown): UploadStoreUnavailable {
  const status = statusOf(error);
  const what = error instanceof Error ? `${error.name}: ${error.message.slice(0, 200)}` : String(error);
  return new UploadStoreUnavailable(`the bucket could not ${action} (${what}${status ? `, HTTP ${status}` : ''})`);
}

/**
 * Pictures as objects in an S3 bucket (AWS, or an S3-compatible server named by its endpoint),
 * one object per upload, keyed by its name. Every machine reads and writes the same bucket.
 */
export async function createS3UploadStore(settings: S3Settings): Promise<UploadStore> {
  // loaded here, so that a backend on the folder never loads the SDK
  const { DeleteObjectCommand, GetObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } =
    await import('@aws-sdk/client-s3');
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // checksums only where S3 requires them: many S3-compatible servers refuse the newer ones
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { connectionTimeout: 3000, requestTimeout: 15_000 },
  });
  const Bucket = settings.bucket;

  return {
    kind: 's3',

    async put(name, bytes, contentType) {
      if (!isUploadName(name)) throw new Error(`not an upload name: ${name}`);
      try {
        await client.send(new PutObjectCommand({ Bucket, Key: name, Body: bytes, ContentType: contentType }));
      } catch (error) {
        // a bucket over its quota (S3-compatible servers answer so; AWS buckets have none)
        if (['QuotaExceeded', 'XMinioStorageFull'].includes(codeOf(error))) throw new UploadStoreFull({ cause: error });
        throw unavailable('store the picture', error);
      }
    },

    async has(name) {
      if (!isUploadName(name)) return false;
      try {
        // its first byte rather than a HEAD, whose answer cannot tell a missing key from a missing bucket
        const object = await client.send(new GetObjectCommand({ Bucket, Key: name, Range: 'bytes=0-0' }));
        (object.Body as Readable | undefined)?.destroy();
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw unavailable('look for the picture', error);
      }
    },

    async open(name) {
      if (!isUploadName(name)) return null;
      try {
        const object = await client.send(new GetObjectCommand({ Bucket, Key: name }));
        return {
          body: object.Body as Readable,
          bytes: object.ContentLength ?? null,
          contentType: contentTypeOf(name),
        };
      } catch (error) {
        if (isMissing(error)) return null;
        throw unavailable('read the picture', error);
      }
    },

    async remove(name) {
      try {
        // S3 answers a delete of a missing key as done
        await client.send(new DeleteObjectCommand({ Bucket, Key: name }));
      } catch (error) {
        throw unavailable('remove the picture', error);
      }
    },

    async *list() {
      let ContinuationToken: string | undefined;
      do {
        let page;
        try {
          page = await client.send(new ListObjectsV2Command({ Bucket, ContinuationToken, MaxKeys: 1000 }));
        } catch (error) {
          throw unavailable('list the pictures', error);
        }
        for (const object of page.Contents ?? []) {
          if (object.Key && isUploadName(object.Key) && object.LastModified)
            yield { name: object.Key, storedAt: object.LastModified };
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
    },

    async probe() {
      try {
        await client.send(new ListObjectsV2Command({ Bucket, MaxKeys: 1 }));
      } catch (error) {
        throw unavailable('be listed', error);
      }
    },

    close() {
      client.destroy();
    },
  };
}
