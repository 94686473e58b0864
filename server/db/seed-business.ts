// The business seed lives by family in seed/; this name stays for its callers.
export * from './seed/index.ts'
