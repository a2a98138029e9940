import { Writable } from 'node:stream';

/** A log stream for `buildTestApp` that keeps every chunk the app writes, in `log`. */
export function logCapture(): { log: string[]; logStream: Writable } {
  const log: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      log.push(String(chunk));
      done();
    },
  });
  return { log, logStream };
}
