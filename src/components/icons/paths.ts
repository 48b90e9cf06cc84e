/**
 * The line icons that the first screens draw, on a 24 × 24 grid, drawn with
 * the current text colour (2 px round strokes unless a shape says otherwise).
 * Later screens use Vant's icon font, which loads with their own styles.
 */
export interface IconShape {
  d: string
  /** filled with the text colour instead of stroked */
  fill?: true
  /** a stroke of its own colour (a mark drawn on a filled shape) */
  stroke?: string
}

const circle = (r: number) => `M12 ${12 - r}a${r} ${r} 0 1 1 0 ${2 * r}a${r} ${r} 0 1 1 0 ${-2 * r}z`

export const ICONS = {
  // the title bars' back arrow (the same as the custom top bar's)
  'arrow-left': [{ d: 'M15.4 4.6a1.2 1.2 0 0 1 0 1.7L9.7 12l5.7 5.7a1.2 1.2 0 1 1-1.7 1.7l-6.5-6.5a1.3 1.3 0 0 1 0-1.8l6.5-6.5a1.2 1.2 0 0 1 1.7 0z', fill: true }],
  phone: [{ d: 'M9 3h6a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H9a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z' }, { d: 'M11 18h2' }],
  lock: [{ d: 'M7 11h10a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2v-6a2 2 0 0 1 2-2z' }, { d: 'M8 11V8a4 4 0 0 1 8 0v3' }, { d: 'M12 15v2' }],
  eye: [{ d: 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z' }, { d: circle(3) }],
  'eye-closed': [{ d: 'M3 10c2.4 3 5.4 4.6 9 4.6s6.6-1.6 9-4.6' }, { d: 'M12 14.6V18M7.2 13.4l-1.7 2.8M16.8 13.4l1.7 2.8' }],
  shield: [{ d: 'M12 3l7 3v5c0 4.6-3 8.3-7 10-4-1.7-7-5.4-7-10V6l7-3z' }, { d: 'M9 12l2 2 4-4' }],
  'check-circle': [{ d: circle(10), fill: true }, { d: 'M7.5 12.5l3 3 6-6.5', stroke: '#fff' }],
  check: [{ d: 'M5 12.5l4.5 4.5L19 7.5' }],
  'phone-circle': [
    { d: circle(10) },
    { d: 'M8.8 7.5h1.6l.9 2.4-1.1.8a5.6 5.6 0 0 0 3.1 3.1l.8-1.1 2.4.9v1.6a1 1 0 0 1-1 1 8.2 8.2 0 0 1-7.7-7.7 1 1 0 0 1 1-1z' },
  ],
  chat: [{ d: 'M5 4h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-8l-4.5 3.5V17H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z' }, { d: 'M8 10.5h.01M12 10.5h.01M16 10.5h.01' }],
  // a paper plane flying off to the upper right (an order that has gone)
  'paper-plane': [{ d: 'M21 3L3 10.5l7 2.8 2.7 7.7L21 3z' }, { d: 'M21 3l-11 10.3' }],
} satisfies Record<string, readonly IconShape[]>

export type IconName = keyof typeof ICONS
