/**
 * The console's goods, content, community and overview actions: request and reply types, by path
 * under `/console/api/` (without the leading "/"). Joined with the other console actions in
 * `AllConsoleEndpoints` (console.ts); each path also needs its row in `CONSOLE_CONTENT_ACCESS`.
 */
import type { ConsoleAccess } from './console.ts';

export interface ConsoleContentEndpoints {}

/** Who may call each of the paths above (see `ConsoleAccess`). */
export const CONSOLE_CONTENT_ACCESS: { readonly [P in keyof ConsoleContentEndpoints]: ConsoleAccess } = {};
