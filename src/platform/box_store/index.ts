export type { BinaryReader, BinaryWriter, RecordAdapter } from './record_adapter.ts';
