/** A box file as read, with where its intact frames end when the backend worked that out. */
export interface FramesRead {
  bytes: Uint8Array;
  frameEnd?: Promise<number>;
}

/** What a box needs of a directory. Names are plain file names, no paths. */
export interface FileBackend {
  /** The whole file, or null when there is none. */
  read(name: string): Promise<Uint8Array | null>;
  /**
   * The whole box file, as `read`, with where its intact frames end (as `scanFrames` finds)
   * worked out beside the caller on the very same bytes, so that the caller can check the
   * records meanwhile. A backend without it, or a read without `frameEnd`, leaves the scan to
   * the caller.
   */
  readFrames?(name: string): Promise<FramesRead | null>;
  /** Appends bytes at the end, creating the file when missing. */
  append(name: string, bytes: Uint8Array): Promise<void>;
  /** Cuts the file to length bytes. */
  truncate(name: string, length: number): Promise<void>;
  /** Replaces the whole file so that a crash at any moment leaves the old or the new file. */
  replace(name: string, bytes: Uint8Array): Promise<void>;
  /**
   * Takes the lock file of a box, failing when another holder has it: no two openers may
   * append to one box file. `remove` lets it go.
   */
  lock(name: string): Promise<void>;
  /** Removes the file; no error when it is missing. */
  remove(name: string): Promise<void>;
  /** The names of the files. */
  list(): Promise<string[]>;
  /** Lets go of anything held open for the file (its box has closed). */
  release(name: string): Promise<void>;
}
