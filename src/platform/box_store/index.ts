export type { BinaryReader, BinaryWriter, RecordAdapter } from './record_adapter.ts';
export type { FileBackend } from './file_backend.ts';
export type { BoxDamage, RecordBox } from './record_box.ts';
export { BoxStore } from './box_store.ts';
export { memoryFiles } from './memory_files.ts';
export { nodeFiles } from './node_files.ts';
export { opfsFiles } from './opfs_files.ts';
