/*
 * These tests pin down how the view mounts and releases a video element it does not own. Fake
 * players carry just an element, and the checks read the DOM: which children the box holds, and
 * whether an element is still connected after a rerender or an unmount.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { VideoPlayer } from './video_player';
import { VideoView } from './video_view';

/** Only `element` matters to the view. */
function playerWith(element: HTMLVideoElement | null): VideoPlayer {
  return { element } as VideoPlayer;
}

// Unmounts what a test rendered, so no view carries over into the next one.
afterEach(cleanup);

describe('VideoView', () => {
  it("mounts the player's element and swaps it when the player changes", () => {
    const first = document.createElement('video');
    const second = document.createElement('video');
    const { container, rerender } = render(<VideoView player={playerWith(first)} />);
    const box = container.querySelector('.video-view')!;
    expect([...box.children]).toEqual([first]);

    rerender(<VideoView player={playerWith(second)} />);
    expect([...box.children]).toEqual([second]);
    // Checks the old element itself, since the effect's cleanup has to take it out before the new
    // one goes in.
    expect(first.isConnected).toBe(false);

    rerender(<VideoView player={null} />);
    expect(box.children).toHaveLength(0);
  });

  it('unmounts the element with the view, and shows nothing for a disposed player', () => {
    const video = document.createElement('video');
    const { unmount } = render(<VideoView player={playerWith(video)} />);
    expect(video.isConnected).toBe(true);
    unmount();
    expect(video.isConnected).toBe(false);

    const { container } = render(<VideoView player={playerWith(null)} />);
    expect(container.querySelector('.video-view')!.children).toHaveLength(0);
  });

  it('leaves the element alone if something else took it meanwhile', () => {
    const video = document.createElement('video');
    const elsewhere = document.createElement('div');
    const { unmount } = render(<VideoView player={playerWith(video)} />);
    // Appending moves the node out of the view's box, so the cleanup's parent check must skip the
    // removal.
    elsewhere.appendChild(video);
    unmount();
    expect(video.parentNode).toBe(elsewhere);
  });
});
