/*
 * Feeds a FrameTree the frame reports by hand and checks what it then holds about each frame:
 * address, parent, session and role. Every test builds a fresh tree of main, wrapper and section,
 * then applies attach, navigate, detach or in-document moves to it. The frames it returns go
 * straight into frameRole, so a lost parent link shows up as a wrong role.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DevToolsConnection } from '../../../src/host/kiosk/devtools-connection.js';
import { frameRole } from '../../../src/host/kiosk/frame-role.js';
import { FrameTree } from '../../../src/host/kiosk/frame-tree.js';

const UI = 'http://127.0.0.1:8686';
const SOURCE = 'https://example.org/page';
const WRAPPER = `${UI}/web-frame?source=${encodeURIComponent(SOURCE)}`;

/**
 * The streams carry nothing in these tests. The connection exists only to supply two distinct
 * session objects, which are compared by identity.
 */
const connection = new DevToolsConnection(new PassThrough(), new PassThrough());
const pageSession = connection.session('PAGE');
const sectionSession = connection.session('SECTION');

/** The UI's page with a wrapper and a section frame, as the page's target reports it. */
function uiTree(): FrameTree {
  const tree = new FrameTree();
  tree.addTree(
    {
      frame: { id: 'main', url: `${UI}/`, urlFragment: '#/grid' },
      childFrames: [
        {
          frame: { id: 'wrapper', parentId: 'main', url: WRAPPER },
          childFrames: [{ frame: { id: 'section', parentId: 'wrapper', url: SOURCE } }],
        },
      ],
    },
    pageSession,
  );
  return tree;
}

describe('FrameTree', () => {
  it('gives each frame its role, its address with its fragment, and its session', () => {
    const tree = uiTree();
    const role = (id: string): string | undefined => {
      const frame = tree.get(id);
      return frame === undefined ? undefined : frameRole(frame, UI).kind;
    };
    expect([role('main'), role('wrapper'), role('section')]).toEqual([
      'main',
      'webWrapper',
      'webSection',
    ]);
    expect(tree.get('main')?.url()).toBe(`${UI}/#/grid`);
    expect(tree.get('section')?.session).toBe(pageSession);
  });

  it("keeps a frame that moves to a process of its own, with the parent its parent's target gave", () => {
    const tree = uiTree();
    // A swap hands the frame to another target, so its entry must survive, unlike the "remove"
    // used further below.
    tree.detached('section', 'swap');
    // The section's own target names no parent for its root frame.
    tree.navigated({ id: 'section', url: SOURCE }, sectionSession);
    // Attaching names only the frame and its parent; the navigation that follows brings the
    // address and the session.
    tree.attached('inner', 'section');
    tree.navigated(
      { id: 'inner', parentId: 'section', url: 'https://ads.example/' },
      sectionSession,
    );

    const section = tree.get('section');
    expect(section?.session).toBe(sectionSession);
    // This role needs the link up to the wrapper, whose address holds the source. It holds only if
    // the navigation without a parentId left the earlier parent in place.
    expect(section === undefined ? undefined : frameRole(section, UI)).toEqual({
      kind: 'webSection',
      source: SOURCE,
    });
    const inner = tree.get('inner');
    expect(inner === undefined ? undefined : frameRole(inner, UI).kind).toBe('insideWebSection');
  });

  it('forgets a removed frame with every frame inside it, and only those', () => {
    const tree = uiTree();
    tree.attached('inner', 'section');
    tree.attached('deeper', 'inner');
    tree.attached('video', 'main');

    // The order of the returned ids is not part of the contract, so both sides are sorted. "video"
    // hangs under main, beside the wrapper, and must not be listed.
    expect(tree.detached('wrapper', 'remove').sort()).toEqual(
      ['deeper', 'inner', 'section', 'wrapper'].sort(),
    );
    expect(
      ['main', 'wrapper', 'section', 'inner', 'deeper', 'video'].map(
        (id) => tree.get(id) !== undefined,
      ),
    ).toEqual([true, false, false, false, false, true]);
    // Removing an unknown frame gives an empty list and does not throw.
    expect(tree.detached('wrapper', 'remove')).toEqual([]);
  });

  it('moves a frame within its document without a request', () => {
    const tree = uiTree();
    // The returned frame already carries the new address; an id the tree does not know gives
    // undefined.
    expect(tree.movedWithinDocument('section', 'https://example.org/pushed')?.url()).toBe(
      'https://example.org/pushed',
    );
    expect(tree.movedWithinDocument('unknown', 'https://example.org/')).toBeUndefined();
  });
});
