import { logFailure } from '../../misc/log.ts';
import { AdapterRegistry } from './adapter_registry.ts';
import type { FileBackend } from './file_backend.ts';
import { memoryFiles } from './memory_files.ts';
import type { RecordAdapter } from './record_adapter.ts';
import { openRecordBox, type RecordBox } from './record_box.ts';

export const BOX_EXTENSION = '.box';
export const LOCK_EXTENSION = '.lock';

// Box names become file names: keep them to characters every file system takes as they are.
const BOX_NAME = /^[a-z0-9][a-z0-9_-]{0,127}$/;

// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- the process-wide box store, used through its static surface
export class BoxStore {
  private static home: FileBackend | undefined;
  private static readonly adapters = new AdapterRegistry();
  private static readonly boxes = new Map<string, Promise<RecordBox<unknown>>>();
  /** Boxes still finishing their writes after close: opening one again waits for that. */
  private static readonly closing = new Map<string, Promise<void>>();

  /** Sets the directory the boxes live in (the documents directory). */
  static init(home: FileBackend): void {
    BoxStore.home = home;
    BoxStore.boxes.clear();
    BoxStore.closing.clear();
  }

  static registerAdapter(adapter: RecordAdapter<unknown>): void {
    BoxStore.adapters.register(adapter);
  }

  static isAdapterRegistered(typeId: number): boolean {
    return BoxStore.adapters.has(typeId);
  }

  /** Opens a box, reading, verifying and repairing its file; an open box is handed out again. */
  static openBox<T>(name: string): Promise<RecordBox<T>> {
    const open = BoxStore.boxes.get(name);
    if (open) return open as Promise<RecordBox<T>>;
    const forget = () => {
      if (BoxStore.boxes.get(name) === opening) BoxStore.boxes.delete(name);
    };
    const closing = (closed: Promise<void>) => {
      forget();
      const settled = closed.catch(() => {});
      BoxStore.closing.set(name, settled);
      const forgetClosed = settled.then(() => {
        if (BoxStore.closing.get(name) === settled) BoxStore.closing.delete(name);
      });
      logFailure('forgetting the closed box', forgetClosed);
    };
    const before = BoxStore.closing.get(name) ?? Promise.resolve();
    const opening = before.then(() => BoxStore.open<T>(name, closing));
    BoxStore.boxes.set(name, opening);
    opening.catch(forget);
    return opening;
  }

  /** Closes every open box once its writes are done, letting go of the files. */
  static async closeAll(): Promise<void> {
    const open = [...BoxStore.boxes.values()];
    await Promise.all(
      open.map(async (opening) => {
        // A box that failed to open holds no file.
        const box = await opening.catch(() => undefined);
        await box?.close();
      }),
    );
    await Promise.all(BoxStore.closing.values());
  }

  /**
   * Opens a box that lives in memory only, for a store whose file cannot be opened: the app
   * keeps working for this run, and the file is left as it was.
   */
  static openMemoryBox<T>(name: string): Promise<RecordBox<T>> {
    const where = {
      files: memoryFiles(),
      boxFile: name + BOX_EXTENSION,
      lockFile: name + LOCK_EXTENSION,
    };
    return openRecordBox<T>(name, where, BoxStore.adapters, () => undefined);
  }

  private static async open<T>(
    name: string,
    onClose: (closed: Promise<void>) => void,
  ): Promise<RecordBox<T>> {
    try {
      if (!BOX_NAME.test(name)) {
        throw new Error('a box name is 1 to 128 of a-z, 0-9, "-" and "_"');
      }
      const files = BoxStore.home;
      if (!files) throw new Error('BoxStore.init has not been called');
      const where = { files, boxFile: name + BOX_EXTENSION, lockFile: name + LOCK_EXTENSION };
      return await openRecordBox<T>(name, where, BoxStore.adapters, onClose);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`Box "${name}" could not be opened: ${reason}`, { cause: error });
    }
  }
}
