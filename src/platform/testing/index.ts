export * from './doubles'
