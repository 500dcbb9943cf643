import type { App, Deps } from '../deps';

export default async function routes(_app: App, _deps: Deps): Promise<void> {}
