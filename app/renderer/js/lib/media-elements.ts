// Media elements that play tracks of the media client: taken out through the client, so that it
// forgets them; the track itself keeps running (a remote track is shared by every view of it).

export interface DetachableTrack {
  detach?: (element?: HTMLMediaElement) => unknown;
}

/** Stops playing the track in every video inside the node (or the node itself when it is one). */
export function releaseTrackVideos(
  node: Element | null | undefined,
  track: DetachableTrack | null | undefined,
): void {
  if (!node) return;
  const videos = node instanceof HTMLMediaElement ? [node] : Array.from(node.querySelectorAll('video'));
  for (const v of videos) {
    try {
      if (track?.detach) track.detach(v);
      else v.srcObject = null;
    } catch {
      v.srcObject = null;
    }
  }
}
