import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { createRoot } from 'react-dom/client';

interface Overlay {
  readonly id: number;
  readonly node: ReactNode;
}

interface Snapshot {
  readonly overlays: readonly Overlay[];
  /** Mounted hosts; the last one renders. */
  readonly hosts: readonly number[];
}

let snapshot: Snapshot = { overlays: [], hosts: [] };
let nextId = 1;
let standaloneMounted = false;
const listeners = new Set<() => void>();

function publish(next: Partial<Snapshot>): void {
  snapshot = { ...snapshot, ...next };
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Shows a node above every screen until the returned remover runs. Overlays render inside
 * the app's tree (router and theme contexts included) through the mounted `OverlayHost`;
 * with none mounted, a host of their own is created.
 */
export function showOverlay(node: ReactNode): () => void {
  if (snapshot.hosts.length === 0 && !standaloneMounted) {
    standaloneMounted = true;
    const container = document.createElement('div');
    document.body.append(container);
    createRoot(container).render(<OverlayHost />);
  }
  const id = nextId++;
  publish({ overlays: [...snapshot.overlays, { id, node }] });
  return () => {
    publish({ overlays: snapshot.overlays.filter((overlay) => overlay.id !== id) });
  };
}

/** Renders the open overlays, in the order they were shown, over the document. */
export function OverlayHost(): ReactNode {
  const [hostId] = useState(() => nextId++);
  useEffect(() => {
    publish({ hosts: [...snapshot.hosts, hostId] });
    return () => {
      publish({ hosts: snapshot.hosts.filter((id) => id !== hostId) });
    };
  }, [hostId]);
  const { overlays, hosts } = useSyncExternalStore(subscribe, () => snapshot);
  if (hosts.at(-1) !== hostId) return null;
  return createPortal(
    overlays.map((overlay) => <OverlaySlot key={overlay.id}>{overlay.node}</OverlaySlot>),
    document.body,
  );
}

function OverlaySlot({ children }: { children: ReactNode }): ReactNode {
  return children;
}
