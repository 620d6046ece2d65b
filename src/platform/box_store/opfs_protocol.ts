/** A request from the page to the OPFS worker; every request gets one reply with its id. */
export type OpfsRequest =
  | { id: number; op: 'probe' }
  | { id: number; op: 'read' | 'claim' | 'remove' | 'release' | 'scan'; name: string }
  | { id: number; op: 'append' | 'replace'; name: string; bytes: Uint8Array }
  | { id: number; op: 'truncate'; name: string; length: number }
  | { id: number; op: 'list' };

/**
 * What a claim found: whether the file exists (its access handle is then held), whether
 * finishing an interrupted replace wrote over it, so that a read made meanwhile is stale, and
 * its size once held: a read made before that, while another page still wrote, may differ.
 */
export interface Claim {
  exists: boolean;
  rewrote: boolean;
  size: number;
}

export type OpfsReply =
  | {
      id: number;
      ok: true;
      result: Uint8Array | string[] | boolean | number | Claim | null | undefined;
    }
  | { id: number; ok: false; error: string };
