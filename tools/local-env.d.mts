// Types of tools/local-env.mjs for the TypeScript callers (the end-to-end setup).
export function localAnonKey(env?: NodeJS.ProcessEnv): string
export function localBuildEnv(anonKey: string, mode?: string): Record<string, string>
