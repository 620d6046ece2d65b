/** A request from the page to the OPFS worker; every request gets one reply with its id. */
export type OpfsRequest =
  | { id: number; op: 'probe' }
  | { id: number; op: 'read' | 'remove' | 'release'; name: string }
  | { id: number; op: 'append' | 'replace'; name: string; bytes: Uint8Array }
  | { id: number; op: 'truncate'; name: string; length: number }
  | { id: number; op: 'list' };

export type OpfsReply =
  | { id: number; ok: true; result: Uint8Array | string[] | boolean | null | undefined }
  | { id: number; ok: false; error: string };
