/** The page frame's option types, as the screens name them; they live with the shared layout types. */
export type * from '@/types/layout'
