// The pictures of AppIcon, on a 24-unit grid. Line shapes take the icon's stroke, so a
// caller's CSS `stroke-width` on the icon still reaches them; filled shapes say so.

export interface IconShape {
  d: string
  /** Filled in currentColor instead of stroked; `opacity` tints it. */
  fill?: { opacity?: number; evenOdd?: boolean }
}

export interface IconPicture {
  shapes: readonly IconShape[]
  /** Line width of the stroked shapes; 2 when absent. */
  strokeWidth?: number
}

const dot = (x: number) => `M${x - 2.1} 12a2.1 2.1 0 1 0 4.2 0a2.1 2.1 0 1 0-4.2 0z`

export const APP_ICONS = {
  /** Left chevron: the back action of every bar. */
  back: { shapes: [{ d: 'M15.5 4.5 8 12l7.5 7.5' }] },
  /** Right chevron at the end of a tappable row. */
  arrow: { shapes: [{ d: 'm9 5 7 7-7 7' }] },
  /** Down chevron of a chooser; turned by the caller while it is open. */
  'arrow-down': { shapes: [{ d: 'm6 9 6 6 6-6' }], strokeWidth: 2.2 },
  /** Three dots. */
  more: { shapes: [{ d: dot(5), fill: {} }, { d: dot(12), fill: {} }, { d: dot(19), fill: {} }] },
  close: { shapes: [{ d: 'M6 6l12 12M18 6 6 18' }], strokeWidth: 2.2 },
  check: { shapes: [{ d: 'm6 12.5 4 4 8-9' }], strokeWidth: 2.5 },
  /** A check on a pale disc of the same colour: a done notice. */
  'check-circle': {
    shapes: [{ d: 'M12 1a11 11 0 1 0 0 22a11 11 0 1 0 0-22z', fill: { opacity: 0.1 } }, { d: 'm7 12.25 3.5 3.5 6.5-7' }],
    strokeWidth: 1.75,
  },
  /** A filled disc with the exclamation mark cut out of it. */
  warning: {
    shapes: [
      {
        d: 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zM10.9 7a1.1 1.1 0 0 1 2.2 0v6a1.1 1.1 0 0 1-2.2 0zM10.7 16.5a1.3 1.3 0 1 0 2.6 0a1.3 1.3 0 1 0-2.6 0z',
        fill: { evenOdd: true },
      },
    ],
  },
} as const satisfies Record<string, IconPicture>

export type AppIconName = keyof typeof APP_ICONS
