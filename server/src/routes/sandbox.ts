import type { App, Deps } from '../deps';
import type { SandboxFacebook } from '../facebook';

export default async function sandboxRoutes(
  _app: App,
  _deps: Deps & { sandboxFacebook: SandboxFacebook },
): Promise<void> {}
