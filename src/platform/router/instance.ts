import { createPageStack } from './stack'

/** The app's page stack, rendered by PageStackHost. */
export const pageStack = createPageStack()
