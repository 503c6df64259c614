// What a benchmark's parent and the process of one of its sides say to each other.

/** Where the built side leaves the process's resident size at its start, in kB. */
export const START_RSS = '__lumexaSideStartRssKb';

/** One side of a comparison, built in its own process by a factory a module exports. */
export interface Side {
  /** Untimed, before each round (a fresh file for a fill, say). */
  prepare?(round: number): Promise<void>;
  run(round: number): Promise<void>;
  /** A line about what was done, checked by the parent against the other side's. */
  describe?(): Promise<string>;
  close?(): Promise<void>;
}

export type SideFactory = (args: Readonly<Record<string, unknown>>) => Promise<Side>;

export interface SideSpec {
  /** Path of the module under bench/, and the name of its factory export. */
  module: string;
  factory: string;
  args?: Readonly<Record<string, unknown>>;
}

export type SideMessage =
  /** Resident size when the process began, and once the side was built. */
  | { type: 'ready'; startRssKb: number; idleRssKb: number }
  /** The process's peak resident size so far, so that what the parent asks after is not in it. */
  | { type: 'ran'; ms: number; maxRssKb: number }
  | { type: 'described'; text: string }
  | { type: 'closed' }
  | { type: 'failed'; message: string };

export type ParentMessage =
  { type: 'round'; round: number } | { type: 'describe' } | { type: 'close' };
