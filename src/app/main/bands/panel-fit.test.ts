// The panel's zoom follows the room the layout gives it, never above 1.
import { expect, test } from 'vitest';
import { fitZoom } from './panel-fit.ts';

test.each([
  { room: { width: 412, height: 500 }, card: { width: 396, height: 330 }, zoom: 1 },
  // A 360-pixel-wide phone and the 370-pixel card: rounded down, so the card never ends past the room.
  { room: { width: 360, height: 500 }, card: { width: 370, height: 330 }, zoom: 0.972 },
  // Landscape, where the height binds.
  { room: { width: 440, height: 296 }, card: { width: 396, height: 316 }, zoom: 0.936 },
  // Nothing laid out yet: no zoom rather than none at all.
  { room: { width: 0, height: 0 }, card: { width: 396, height: 316 }, zoom: 1 },
  { room: { width: 396, height: 316 }, card: { width: 0, height: 0 }, zoom: 1 },
  // A window that leaves the card no room, or less than none: the smallest zoom, not the card at full size.
  { room: { width: 300, height: 0 }, card: { width: 316, height: 324 }, zoom: 0.001 },
  { room: { width: 300, height: -12 }, card: { width: 316, height: 324 }, zoom: 0.001 },
  { room: { width: 160, height: 1 }, card: { width: 396, height: 316 }, zoom: 0.003 },
])(
  'a card of $card.width × $card.height in $room.width × $room.height zooms by $zoom',
  ({ room, card, zoom }) => {
    expect(fitZoom(room, card)).toBe(zoom);
  },
);
