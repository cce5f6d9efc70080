/** The text a section of an absent or unknown kind shows in its frame. */
export const DEFAULT_VIEWER_TEXT = 'Hellow default';

/** The default text, centred in the frame of a section that has no viewer to show. */
export function DefaultViewerText() {
  return (
    <div
      style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {DEFAULT_VIEWER_TEXT}
    </div>
  );
}
