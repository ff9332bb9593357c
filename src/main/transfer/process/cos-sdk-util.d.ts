// The two points of the object-storage SDK's helper module that `sdk-file-parts.ts` replaces.
declare module 'cos-nodejs-sdk-v5/sdk/util.js' {
  import type { ReadStream } from 'node:fs';

  interface SdkUtil {
    /** Calls back with a read stream of the bytes from `start` up to `end` (exclusive) of a file. */
    fileSlice(filePath: string | undefined, start: number, end: number, callback: (body: ReadStream | null) => void): void;
    /** Reads a stream to its end and calls back with its MD5 in hexadecimal. */
    getFileMd5(stream: NodeJS.ReadableStream, callback: (err: unknown, md5?: string) => void): void;
    /** The SDK's own error wrapper. */
    error(err: unknown, extra?: Record<string, unknown>): unknown;
  }
  const util: SdkUtil;
  export default util;
}
