import type { Protocol } from 'devtools-protocol';
import type { DevToolsSession } from './devtools-connection.js';
import type { FrameLike } from './frame-role.js';

/**
 * One frame of the kiosk page as the guard knows it: its address, its parent, and the
 * session of the process that shows it (the page's, or an out-of-process frame's own).
 */
export class TrackedFrame implements FrameLike {
  readonly #tree: FrameTree;
  parentId: string | undefined;
  address = '';
  /** The session whose target holds the frame's document; undefined until it reported it. */
  session: DevToolsSession | undefined;

  constructor(
    tree: FrameTree,
    readonly id: string,
    parentId: string | undefined,
  ) {
    this.#tree = tree;
    this.parentId = parentId;
  }

  url(): string {
    return this.address;
  }

  parentFrame(): TrackedFrame | null {
    return this.parentId === undefined ? null : (this.#tree.get(this.parentId) ?? null);
  }
}

/** What the tree reads of a frame as the browser reports it. */
export type ReportedFrame = Pick<Protocol.Page.Frame, 'id' | 'parentId' | 'url' | 'urlFragment'>;

/** A target's frames, as `Page.getFrameTree` answers them. */
export interface ReportedFrameTree {
  readonly frame: ReportedFrame;
  readonly childFrames?: readonly ReportedFrameTree[];
}

function noteOrigin(origins: Set<string>, address: string): void {
  if (!/^https?:/i.test(address)) return;
  try {
    origins.add(new URL(address).origin);
  } catch {
    // An address that does not parse names no site.
  }
}

const fullUrl = (frame: ReportedFrame): string => frame.url + (frame.urlFragment ?? '');

/**
 * The frames of the kiosk page across its processes, from each attached target's
 * reports: `Page.getFrameTree` when the target attaches, then its frame events. A frame
 * that moves to a process of its own is reported detached ("swap") by its parent's
 * target and goes on in the new target's reports: it stays in the tree.
 */
export class FrameTree {
  readonly #frames = new Map<string, TrackedFrame>();
  /** The web origins whose documents the frames have shown since `takeOrigins`. */
  #origins = new Set<string>();

  /**
   * The web origins (http and https) whose documents the frames have shown since the
   * last call, and those the frames show now: the sites whose data a visitor may have left.
   */
  takeOrigins(): Set<string> {
    const origins = this.#origins;
    this.#origins = new Set();
    for (const frame of this.#frames.values()) noteOrigin(this.#origins, frame.address);
    for (const origin of this.#origins) origins.add(origin);
    return origins;
  }

  get(frameId: string): TrackedFrame | undefined {
    return this.#frames.get(frameId);
  }

  /** Takes in a target's whole frame tree, as `Page.getFrameTree` answers it. */
  addTree(tree: ReportedFrameTree, session: DevToolsSession): void {
    this.navigated(tree.frame, session);
    for (const child of tree.childFrames ?? []) this.addTree(child, session);
  }

  attached(frameId: string, parentId: string): void {
    const frame = this.#frames.get(frameId);
    if (frame === undefined) this.#frames.set(frameId, new TrackedFrame(this, frameId, parentId));
    else frame.parentId = parentId;
  }

  navigated(reported: ReportedFrame, session: DevToolsSession): TrackedFrame {
    let frame = this.#frames.get(reported.id);
    if (frame === undefined) {
      frame = new TrackedFrame(this, reported.id, reported.parentId);
      this.#frames.set(reported.id, frame);
    }
    // An out-of-process frame's own target does not always name its parent: keep the
    // one its parent's target gave.
    if (reported.parentId !== undefined) frame.parentId = reported.parentId;
    frame.address = fullUrl(reported);
    frame.session = session;
    noteOrigin(this.#origins, frame.address);
    return frame;
  }

  /** A same-document navigation (pushState, a fragment): only the address changes. */
  movedWithinDocument(frameId: string, url: string): TrackedFrame | undefined {
    const frame = this.#frames.get(frameId);
    if (frame !== undefined) frame.address = url;
    return frame;
  }

  /**
   * A frame taken out of its page, with the frames inside it (those of a process of its
   * own are not all reported one by one); the ids of the frames forgotten.
   */
  detached(frameId: string, reason: Protocol.Page.FrameDetachedEvent['reason']): string[] {
    if (reason !== 'remove' || !this.#frames.has(frameId)) return [];
    const gone = new Set([frameId]);
    for (let grew = true; grew;) {
      grew = false;
      for (const frame of this.#frames.values()) {
        if (frame.parentId !== undefined && gone.has(frame.parentId) && !gone.has(frame.id)) {
          gone.add(frame.id);
          grew = true;
        }
      }
    }
    for (const id of gone) this.#frames.delete(id);
    return [...gone];
  }
}
