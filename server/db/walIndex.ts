import { closeSync, openSync, readSync } from "node:fs";

/** The wal-index header's first copy, which a commit writes last of all. */
const headerBytes = 48;

export interface WalIndexHeader {
  /** the header's bytes as text; undefined while the file cannot be read */
  read(): string | undefined;
  close(): void;
}

/**
 * The header of a WAL database's shared-memory index (its `-shm` file, laid out as SQLite's "WAL
 * file format" documents it), which every commit of any connection in any process rewrites: its
 * change counter, last frame and checksums move with each one. Reading it is one read of a file;
 * asking SQLite (`pragma data_version`) costs a read transaction, whose locks are two system calls
 * more, on every request.
 */
export function walIndexHeader(shmFile: string): WalIndexHeader {
  const header = Buffer.alloc(headerBytes);
  let fd: number | undefined;
  return {
    read() {
      try {
        fd ??= openSync(shmFile, "r");
        return readSync(fd, header, 0, headerBytes, 0) === headerBytes
          ? header.toString("latin1")
          : undefined;
      } catch {
        return undefined;
      }
    },
    close() {
      if (fd !== undefined) closeSync(fd);
      fd = undefined;
    },
  };
}
