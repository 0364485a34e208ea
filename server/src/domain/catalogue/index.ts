export * from './serviceItems'
export * from './products'
