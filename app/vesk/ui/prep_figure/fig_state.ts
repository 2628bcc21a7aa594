// The preparation outline's states, in the order a preparation passes them.
export const FigState = ['idle', 'freeze', 'posed', 'gone'] as const;
export type FigState = (typeof FigState)[number];
