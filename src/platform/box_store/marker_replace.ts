/** Whole-file operations of a directory that has no atomic rename. */
export interface WholeFiles {
  exists(name: string): Promise<boolean>;
  read(name: string): Promise<Uint8Array>;
  /** Writes the whole file and makes it durable before returning. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
}

const copyName = (name: string) => `${name}.new`;
const markerName = (name: string) => `${name}.done`;

/**
 * Replaces a file without rename: the new content goes to a copy first, and an empty marker
 * says the copy is whole. Until the marker is gone the copy can be written over the file again,
 * so a crash at any step leaves the old content or the new one.
 */
export async function replaceViaMarker(
  files: WholeFiles,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  await files.write(copyName(name), bytes);
  await files.write(markerName(name), new Uint8Array(0));
  await files.write(name, bytes);
  await files.remove(markerName(name));
  await files.remove(copyName(name));
}

/**
 * Finishes a replace that a crash interrupted after its copy was whole, or discards it; true
 * when the file was written over.
 */
export async function settleReplace(files: WholeFiles, name: string): Promise<boolean> {
  // Both are looked up at once: this runs before every first read of a file.
  const [marked, copied] = await Promise.all([
    files.exists(markerName(name)),
    files.exists(copyName(name)),
  ]);
  if (marked) {
    await files.write(name, await files.read(copyName(name)));
    await files.remove(markerName(name));
  }
  if (copied) await files.remove(copyName(name));
  return marked;
}
