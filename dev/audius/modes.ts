/** How a whole host (or the gateway's /v1) answers every request. */
export type HostMode =
  | 'normal'
  /** 200 with a body that is not JSON. */
  | 'garbage'
  /** Never answers; the connection stays open until the stand-in closes. */
  | 'timeout'
  | { slow: number }
  | { status: number };

/** How discovery answers. */
export type DiscoveryMode =
  | HostMode
  /** 200 with `{"data": []}`. */
  | 'empty'
  /** 200 with a JSON body that holds no host list (a gateway's own greeting). */
  | 'noList'
  /** 200 with this JSON body. */
  | { json: unknown };

/** How one playlist, track or user answers. */
export type ItemMode =
  | 'normal'
  | 'garbage'
  /** A field of the wrong JSON type: a track's "duration" as text, a user's "follower_count". */
  | 'wrongType'
  /** The same number written with a fraction ("duration": 215.0), which JSON.parse hides. */
  | 'fractionalNumber'
  | { slow: number }
  /** The body goes out in ten pieces this many milliseconds apart: slow, but never still. */
  | { dripMs: number }
  | { status: number };

export const GARBAGE_BODY = '<html><body>502 Bad Gateway</body></html>\u0000\u00ff';

/** How a track's stream stops delivering. */
export type StreamStall =
  /** The stream request is never answered. */
  | 'hang'
  /**
   * The audio stops at this fraction of its bytes and the connection stays open, for this
   * many audio requests; later ones are whole.
   */
  | { cutAt: number; requests: number }
  /**
   * The audio stops at this fraction of its bytes and the connection is closed, a body cut
   * short of its Content-Length, for this many audio requests; later ones are whole.
   */
  | { closeAt: number; requests: number };
