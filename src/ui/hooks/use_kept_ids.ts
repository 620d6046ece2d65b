import { useServices } from './use_services.ts';
import { useStream } from './use_stream.ts';

const none: ReadonlySet<string> = new Set();

/** The ids of the tracks kept on the device; none until the device's store is read. */
export function useKeptIds(): ReadonlySet<string> {
  const { kept } = useServices();
  return useStream(kept.keptIds$) ?? none;
}
